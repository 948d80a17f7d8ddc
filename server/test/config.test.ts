/*
 * These tests check how server settings are put together from a passed-in environment, with the
 * example env file filling the gaps in development. Production runs get no such help: a missing or
 * development-only setting has to end in a ConfigError. Most cases call the loader with a small
 * literal environment and look at the returned settings.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, ENV_EXAMPLE_PATH, loadServerConfig } from '../src/config/loadServerConfig.js';
import { readEnvFile } from '../src/config/readEnvFile.js';

/**
 * Read from the example file itself, so the expected defaults follow any edit made there.
 */
const example = readEnvFile(ENV_EXAMPLE_PATH);
/**
 * A complete production environment that loads as it stands, so each refusal below comes from the
 * single change spread over it.
 */
const productionBase = {
  NODE_ENV: 'production', PARSE_APP_ID: 'prodAppId123', PARSE_JS_KEY: 'prodJsKey123', PARSE_CLIENT_KEY: 'prodClientKey1',
  PARSE_MASTER_KEY: 'prodMasterKey-very-secret', ANON_PASSWORD: 'slush',
};

describe('server settings', () => {
  it('take development defaults from .env.example, stand-ins off unless asked for', () => {
    const config = loadServerConfig({});
    expect(config).toMatchObject({ appId: example.PARSE_APP_ID, masterKey: example.PARSE_MASTER_KEY, anonPassword: example.ANON_PASSWORD, port: 1337, serverUrl: 'http://localhost:1337/parse', devStandIns: false });
    expect(config.databaseUri).toBeUndefined();
    expect(loadServerConfig({ ZEMBLO_DEV_STANDINS: '1' }).devStandIns).toBe(true);
    expect(loadServerConfig({ ZEMBLO_DEV_STANDINS: 'yes' }).devStandIns).toBe(false);
  });

  it('let the environment win, and the server URL follow the port', () => {
    const config = loadServerConfig({ PARSE_PORT: '4000', ANON_PASSWORD: 'sleet', DATABASE_URI: 'postgres://db/zemblo' });
    expect(config).toMatchObject({ port: 4000, serverUrl: 'http://localhost:4000/parse', anonPassword: 'sleet', databaseUri: 'postgres://db/zemblo' });
    expect(loadServerConfig({ PARSE_SERVER_URL: 'https://api.example.org/parse' }).serverUrl).toBe('https://api.example.org/parse');
  });

  it.each([
    ['without a master key', { PARSE_MASTER_KEY: undefined }],
    ['with the development master key', { PARSE_MASTER_KEY: example.PARSE_MASTER_KEY }],
    ['with the development stand-ins', { ZEMBLO_DEV_STANDINS: '1' }],
    ['without an anonymous password (no fallback to the example)', { ANON_PASSWORD: undefined }],
  ])('refuse a production run %s', (_label, change) => {
    // The change is spread last, so an undefined in it overrides the base value and acts as a
    // missing setting.
    expect(() => loadServerConfig({ ...productionBase, ...change })).toThrow(ConfigError);
  });

  it('accept a production run with settings of its own', () => {
    expect(loadServerConfig(productionBase)).toMatchObject({ production: true, devStandIns: false, masterKey: 'prodMasterKey-very-secret' });
  });
});
