import { describe, expect, it } from 'vitest';

import { appOrigins, databaseEnvironment, exposedHostWarning, hostExposure } from './index';

const PORTS = { auth: 9099, database: 9000, app: 8081 };

describe('a stack that listens beyond this machine', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.1.2.3', false],
    ['localhost', false],
    ['::1', false],
    ['[::1]', false],
    ['0.0.0.0', true],
    ['192.168.1.20', true],
    ['::', true],
  ])('%s: warned %s', (host, warned) => {
    const warning = exposedHostWarning(host);
    expect(warning !== null).toBe(warned);
    if (warning !== null) {
      expect(warning).toMatch(/not a loopback address\. Anyone who can reach .* any user/);
      expect(warning).toMatch(/read the e-mail addresses and passwords testers type/);
    }
  });

  it.each([
    ['127.0.0.1', {}, 'starts'],
    ['0.0.0.0', {}, 'refused'],
    ['0.0.0.0', { STACK_ALLOW_NETWORK: 'yes' }, 'refused'],
    ['0.0.0.0', { STACK_ALLOW_NETWORK: 'true' }, 'starts with the warning'],
  ])('npm start on %s with %o: %s', (host, env, expected) => {
    const outcome = () => {
      try {
        return hostExposure(host, env) === null ? 'starts' : 'starts with the warning';
      } catch (error) {
        expect((error as Error).message).toMatch(/Set STACK_ALLOW_NETWORK=true to start it/);
        return 'refused';
      }
    };
    expect(outcome()).toBe(expected);
  });

  it('keeps the database to the app origins, and "owner" to loopback', () => {
    const exposed = databaseEnvironment('192.168.1.20', PORTS, '/tmp/db', 'admin-token-0123456789');
    expect(exposed.DATABASE_ALLOWED_ORIGINS).toBe('http://192.168.1.20:8081');
    const local = databaseEnvironment('127.0.0.1', PORTS, '/tmp/db', 'admin-token-0123456789');
    expect(local.DATABASE_ALLOWED_ORIGINS).toBe('http://127.0.0.1:8081,http://localhost:8081');
    expect([exposed, local].map((env) => env.DATABASE_ACCEPT_OWNER_CREDENTIAL)).toEqual([
      'false',
      'true',
    ]);
  });

  it('on a wildcard address takes every address of the machine as the app origin', () => {
    const interfaces = {
      lo: [{ address: '127.0.0.1' }, { address: '::1' }],
      eth0: [{ address: '192.168.1.20' }],
    };
    expect(appOrigins('0.0.0.0', 8081, interfaces)).toEqual([
      'http://127.0.0.1:8081',
      'http://[::1]:8081',
      'http://192.168.1.20:8081',
      'http://localhost:8081',
    ]);
  });
});
