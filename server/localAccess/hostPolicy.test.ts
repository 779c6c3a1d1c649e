/*
 * Checks the Host header rules without a server: which headers pass a given list, how the list is
 * put together from the environment, and how a name is read out of a header.
 */
import { describe, expect, it } from 'vitest';

import { hostCheck, hostCheckFromEnv, hostNameOf } from './hostPolicy';

describe('the Host names a server answers to', () => {
  const check = hostCheck(['192.168.1.20', 'laptop.local']);

  // Names are compared whole, so a loopback name as the start of a longer one fails. `LOCALHOST.`
  // passes because case and a final dot are dropped.
  it.each([
    ['127.0.0.1:9000', true],
    ['127.1.2.3', true],
    ['localhost:9000', true],
    ['LOCALHOST.:9000', true],
    ['[::1]:9000', true],
    ['192.168.1.20:9000', true],
    ['Laptop.Local', true],
    ['rebind.example:9000', false],
    ['localhost.rebind.example', false],
    ['127.0.0.1.rebind.example', false],
    ['192.168.1.21', false],
    ['[::2]:9000', false],
    ['user@localhost', false],
    ['localhost:9000:1', false],
    ['', false],
    [undefined, false],
  ])('%j: %s', (header, allowed) => {
    expect(check(header)).toBe(allowed);
  });

  it('takes the listen address and ALLOWED_HOSTS, or any Host with "*"', () => {
    // Spaces around the listed names are trimmed, and the port in a header plays no part.
    const fromEnv = hostCheckFromEnv({ ALLOWED_HOSTS: ' 10.0.2.2 , relay.example ' }, '0.0.0.0');
    expect(['0.0.0.0:9000', '10.0.2.2', 'relay.example:443', 'other.example'].map(fromEnv)).toEqual(
      [true, true, true, false],
    );
    expect(hostCheckFromEnv({ ALLOWED_HOSTS: '*' }, '127.0.0.1')('other.example')).toBe(true);
  });

  it.each([
    ['::', '::'],
    ['[fe80::1]:80', 'fe80::1'],
    ['Example.COM:8080', 'example.com'],
    ['[::1', null],
  ])('reads the name of %j as %j', (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });
});
