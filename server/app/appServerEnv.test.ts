import { describe, expect, it } from 'vitest';

import { appServerOptionsFromEnv } from './appServerEnv';

describe('appServerOptionsFromEnv', () => {
  it.each([
    [{}, { host: '127.0.0.1', port: 8081, webRoot: 'dist', allowedHosts: [] }],
    [
      { APP_HOST: '', APP_PORT: '', APP_WEB_ROOT: '', ALLOWED_HOSTS: '' },
      { host: '127.0.0.1', port: 8081, webRoot: 'dist', allowedHosts: [] },
    ],
    [
      { APP_HOST: '::1', APP_PORT: '0', APP_WEB_ROOT: '/srv/web', ALLOWED_HOSTS: 'a.example, b' },
      { host: '::1', port: 0, webRoot: '/srv/web', allowedHosts: ['a.example', 'b'] },
    ],
  ])('%j -> %j', (env, options) => {
    expect(appServerOptionsFromEnv(env)).toEqual(options);
  });

  it.each(['http', '80.5', '-1', '65536'])('rejects APP_PORT=%s', (port) => {
    expect(() => appServerOptionsFromEnv({ APP_PORT: port })).toThrow(/APP_PORT/);
  });
});
