/*
 * Checks how environment variables become service settings: the defaults for an empty environment,
 * the parsing of each variable, and the error for a bad number. settingsFromEnv does the parsing,
 * and resolveOptions then fills in what was left unset.
 */
import path from 'node:path';

import { DEFAULT_BODY_LIMIT, resolveOptions, settingsFromEnv } from '../config';

describe('settings from the environment', () => {
  it('has working defaults', () => {
    const settings = settingsFromEnv({});
    expect(settings.port).toBe(8787);
    expect(settings.host).toBe('127.0.0.1');
    const options = resolveOptions(settings.options);
    // Two levels up from this folder, so the default database path does not depend on the working
    // directory.
    expect(options.dbPath).toBe(path.resolve(__dirname, '..', '..', 'data', 'service.db'));
    expect(options.databaseUrl).toBeNull();
    expect(options.bodyLimit).toBe(DEFAULT_BODY_LIMIT);
    expect(options.allowedOrigins).toEqual([]);
    expect(options.trustProxy).toBe(false);
  });

  it('reads every variable', () => {
    const settings = settingsFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      TALLIVO_WEB_ROOT: 'web',
      TALLIVO_DB_PATH: 'db/circles.db',
      DATABASE_URL: 'postgres://u@db:5432/tallivo',
      TALLIVO_BODY_LIMIT: '1048576',
      TALLIVO_AVATAR_DIR: '/srv/pictures',
      TALLIVO_ALLOWED_ORIGINS: ' https://a.example/ ,https://b.example,, ',
      TALLIVO_TRUST_PROXY: '1',
    });
    // Relative paths resolve against the working directory. The origin list loses its spaces,
    // trailing slash and empty entries, leaving two.
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      options: {
        webRoot: path.resolve('web'),
        dbPath: path.resolve('db/circles.db'),
        databaseUrl: 'postgres://u@db:5432/tallivo',
        bodyLimit: 1048576,
        avatarDir: '/srv/pictures',
        allowedOrigins: ['https://a.example', 'https://b.example'],
        trustProxy: true,
      },
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TALLIVO_BODY_LIMIT', '0'],
    ['TALLIVO_BODY_LIMIT', '1.5'],
    ['TALLIVO_BODY_LIMIT', '-1'],
  ])('stops on %s=%s, naming it', (name, value) => {
    // The message must contain the variable's name; 70000, for one, exceeds the highest port,
    // 65535.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
