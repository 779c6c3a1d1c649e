import { describe, expect, it } from 'vitest';

import {
  appOrigins,
  authFrontEnvironment,
  databaseEnvironment,
  exposedHostWarning,
  hostExposure,
  networkHostNames,
} from './index';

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

  it('gives the Auth front the pages the database takes', () => {
    const database = databaseEnvironment(
      '127.0.0.1',
      PORTS,
      '/tmp/db',
      'admin-token-0123456789',
      [8082],
    );
    const auth = authFrontEnvironment('127.0.0.1', PORTS, '/tmp/auth', [8082]);
    expect(auth.AUTH_ALLOWED_ORIGINS).toBe(database.DATABASE_ALLOWED_ORIGINS);
    expect(auth.AUTH_ALLOWED_ORIGINS).toContain('http://localhost:8082');
  });

  it.each([
    [{}, []],
    [{ STACK_ADVERTISED_HOST: '10.0.2.2' }, []],
    [{ STACK_ALLOW_NETWORK: 'true' }, ['127.0.0.1', '192.168.1.20']],
    [
      { STACK_ALLOW_NETWORK: 'true', STACK_ADVERTISED_HOST: ' 10.0.2.2 ' },
      ['10.0.2.2', '127.0.0.1', '192.168.1.20'],
    ],
  ])('with %o the services also answer to the names %j', (env, names) => {
    const interfaces = { lo: [{ address: '127.0.0.1' }], eth0: [{ address: '192.168.1.20' }] };
    expect(networkHostNames(env, interfaces)).toEqual(names);
  });
});
