/*
 * Starts a single backend before the test run and hands its address, database URI and keys to the
 * test files through vitest's `provide`, under the key `backend`. `setup` leaves the running
 * backend in a module variable, from which `teardown` stops it.
 */
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startBackend, type RunningBackend } from '../../src/startBackend.js';
import { loadServerConfig } from '../../src/config/loadServerConfig.js';
import { TEST_ENV, TEST_PORT } from './testEnv.js';

const DATA_DIR = fileURLToPath(new URL('../../.data/test-pg', import.meta.url));

let backend: RunningBackend | undefined;

/** One backend for the whole run, on a database wiped at start. */
export async function setup(project: TestProject): Promise<void> {
  await rm(DATA_DIR, { recursive: true, force: true });
  await rm(`${DATA_DIR}.password`, { force: true });
  backend = await startBackend({ port: TEST_PORT, dataDir: DATA_DIR, env: TEST_ENV, silent: true });
  const config = loadServerConfig(TEST_ENV);
  project.provide('backend', {
    url: backend.url,
    databaseUri: backend.databaseUri,
    appId: config.appId,
    javascriptKey: config.javascriptKey,
    masterKey: config.masterKey,
    anonPassword: config.anonPassword,
    devSocialToken: config.devSocialToken,
  });
}

export async function teardown(): Promise<void> {
  // `backend` is still undefined when `setup` failed before `startBackend` resolved, hence the
  // optional call.
  await backend?.stop();
}
