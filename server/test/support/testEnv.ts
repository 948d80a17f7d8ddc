// Several runs may share a machine: the port is a setting.
export const TEST_PORT = Number(process.env.SERVER_TEST_PORT ?? 13370);
/** Ports of the tests that start backends of their own: `extraPort(0)` up to `extraPort(13)`. */
const EXTRA_PORT_BASE = Number(process.env.SERVER_TEST_EXTRA_PORT_BASE ?? TEST_PORT + 6);
export function extraPort(index: number): number {
  return EXTRA_PORT_BASE + index;
}

/** Bounds high enough for a test run's many accounts from one address. */
export const TEST_LIMITS = { ACCOUNT_CREATION_LIMIT: '1000000', SIGN_IN_LIMIT_PER_ADDRESS: '1000000' };

/** The test run's environment: the development defaults with the stand-ins on. */
export const TEST_ENV: Record<string, string | undefined> = {
  NODE_ENV: 'test',
  ZEMBLO_DEV_STANDINS: '1',
  PARSE_PORT: String(TEST_PORT),
  // The suites make hundreds of accounts from one address; the flood test checks the real bounds.
  ...TEST_LIMITS,
};

export interface BackendInfo {
  url: string;
  databaseUri: string;
  appId: string;
  javascriptKey: string;
  masterKey: string;
  anonPassword: string;
  devSocialToken: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    backend: BackendInfo;
  }
}
