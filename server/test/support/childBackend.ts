import { request as httpRequest } from 'node:http';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadServerConfig } from '../../src/config/loadServerConfig.js';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

/** A backend running as a process of its own (`src/main.ts`), the way `npm start` runs it. */
export interface ChildBackend {
  url: string;
  process: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves with the exit code (or the signal) once it has exited. */
  exited: Promise<number | NodeJS.Signals | null>;
}

export function childEnv(port: number, extra: Record<string, string> = {}): Record<string, string> {
  return { NODE_ENV: 'test', ZEMBLO_DEV_STANDINS: '1', PARSE_PORT: String(port), PARSE_SERVER_URL: `http://localhost:${port}/parse`, PARSE_LOG_LEVEL: 'error', ...extra };
}

export const childConfig = loadServerConfig(childEnv(0));

export function spawnBackend(env: Record<string, string>): ChildBackend {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => { printed += chunk.toString(); });
  child.stderr?.on('data', (chunk: Buffer) => { printed += chunk.toString(); });
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  return { url: `http://localhost:${env.PARSE_PORT}/parse`, process: child, output: () => printed, exited };
}

/** Waits until the backend answers its health check; fails early when it exits first. */
export async function whenReady(backend: ChildBackend, timeoutMs = 90_000): Promise<void> {
  let exitedWith: number | NodeJS.Signals | 'exited' | undefined;
  void backend.exited.then((code) => { exitedWith = code ?? 'exited'; });
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exitedWith !== undefined) throw new Error(`backend exited (${String(exitedWith)}) before it was ready:\n${backend.output()}`);
    const healthy = await fetch(`${backend.url}/health`).then((response) => response.ok, () => false);
    if (healthy) return;
    if (Date.now() > deadline) throw new Error(`backend not ready in time:\n${backend.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A REST call with the app's keys, as a phone makes it. */
export async function call(url: string, path: string, body: unknown, sessionToken?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': childConfig.appId, 'X-Parse-JavaScript-Key': childConfig.javascriptKey, 'Content-Type': 'application/json' };
  if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
  const response = await fetch(`${url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, json: await response.json() as Record<string, unknown> };
}

/**
 * A POST whose whole body has reached the backend's socket once `sent` settles, so that the
 * request is in flight before a test stops the backend; `reply` is its answer.
 */
export function postInFlight(url: string, path: string, body: unknown, sessionToken?: string): { sent: Promise<void>; reply: Promise<{ status: number; json: Record<string, unknown> }> } {
  const payload = JSON.stringify(body);
  const headers: Record<string, string | number> = {
    'X-Parse-Application-Id': childConfig.appId, 'X-Parse-JavaScript-Key': childConfig.javascriptKey,
    'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload),
  };
  if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
  let sentDone!: () => void;
  const sent = new Promise<void>((resolve) => { sentDone = resolve; });
  const reply = new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
    const req = httpRequest(`${url}${path}`, { method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (part: string) => { text += part; });
      res.on('end', () => {
        try { resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }); } catch (e) { reject(e instanceof Error ? e : new Error(String(e))); }
      });
    });
    req.on('error', (e) => { sentDone(); reject(e); });
    req.end(payload, () => sentDone());
  });
  return { sent, reply };
}

/** A new anonymous account on that backend, signed in. */
export async function anonSession(url: string): Promise<{ id: string; sessionToken: string }> {
  const created = await call(url, '/functions/createAnonUser', {});
  const { username } = created.json.result as { username: string };
  const login = await call(url, '/login', { username, password: childConfig.anonPassword });
  return { id: login.json.objectId as string, sessionToken: login.json.sessionToken as string };
}
