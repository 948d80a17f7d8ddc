import { randomBytes, randomUUID } from 'node:crypto';
import Parse from 'parse/node';
import { inject } from 'vitest';
import type { PositionFix } from '@zemblo/contract';

export const backend = inject('backend');
Parse.initialize(backend.appId, backend.javascriptKey, backend.masterKey);
Parse.serverURL = backend.url;

export { Parse };

export interface TestUser {
  id: string;
  username: string;
  sessionToken: string;
  fbId?: string;
}

export const MASTER = { useMasterKey: true } as const;
export const as = (user: TestUser) => ({ sessionToken: user.sessionToken });

function toTestUser(user: Parse.User, fbId?: string): TestUser {
  return { id: user.id as string, username: user.getUsername() as string, sessionToken: user.getSessionToken() as string, fbId };
}

/**
 * The fixtures' claims are dated in the past, and a claim from before its account existed is
 * refused: the test accounts' history starts early, as a merged older account's would.
 */
export const HISTORY_START = Date.UTC(2020, 0, 1);

async function withEarlyHistory(user: TestUser): Promise<TestUser> {
  const row = Parse.User.createWithoutData(user.id);
  row.set('accountSince', HISTORY_START);
  await row.save(null, MASTER);
  return user;
}

/** A brand-new anonymous account, signed in the way the app does it: its history starts now. */
export async function newAnonUser(): Promise<TestUser> {
  const { username } = await Parse.Cloud.run('createAnonUser') as { username: string };
  return toTestUser(await Parse.User.logIn(username, backend.anonPassword));
}

/** An anonymous account, signed in the way the app does it. */
export async function anonUser(): Promise<TestUser> {
  return withEarlyHistory(await newAnonUser());
}

export function socialId(): string {
  return String(10 ** 14 + (randomBytes(6).readUIntBE(0, 6) % 10 ** 14));
}

/** An account signed in through the development social login. */
export async function socialUser(fbId = socialId()): Promise<TestUser> {
  const user = await Parse.User.logInWith('facebook', {
    authData: { id: fbId, access_token: backend.devSocialToken, expiration_date: new Date(Date.now() + 3600_000).toISOString() },
  });
  return withEarlyHistory(toTestUser(user, fbId));
}

export function run<T = unknown>(user: TestUser, name: string, params: Record<string, unknown> = {}): Promise<T> {
  return Parse.Cloud.run(name, params, as(user)) as Promise<T>;
}

/** Each reports the other as a friend: the way two phones make two users buddies. */
export async function makeBuddies(...users: TestUser[]): Promise<void> {
  for (const user of users) {
    const friends = users.filter((other) => other !== user).map((other) => ({ id: other.fbId as string, name: `friend ${other.fbId}` }));
    await run(user, 'update_friends', { id: user.fbId, name: `Skier ${user.fbId}`, friends });
  }
}

export const uid = () => randomUUID();

export function envelope(data: unknown[], user?: string): Record<string, unknown> {
  return { user, time: Date.now(), location: {}, data };
}

export function fix(time: number, latitude = 47.1, longitude = 10.2): PositionFix {
  return { coords: { latitude, longitude, altitude: 2000, accuracy: 5, speed: 3, heading: 90, altitudeAccuracy: 3 }, time, speed: 3, onLift: false, testS: 6.7 };
}

export const DAY = Date.UTC(2025, 0, 15);

export function locationRecord(session: number, time: number, id: string = uid()) {
  return { position: fix(time), session, today: DAY, weather: '01d', time, location: fix(time), uid: id };
}

export function trackerRecord(session: number, time: number, figures: { topSpeed?: number; distance?: number } = {}, id: string = uid()) {
  const topSpeed = figures.topSpeed ?? 20;
  const distance = figures.distance ?? 3;
  return {
    today: { time: DAY, data: { topSpeed, distance, calories: 100 } },
    overall: { data: { topSpeed: topSpeed + 10, distance: distance + 50 } },
    session: { time: session, data: { topSpeed, distance, calories: 100, start: session, end: time }, end: time },
    weather: { data: { weather: [{ icon: '01d' }], name: 'Ischgl' }, snowForecast: null },
    time,
    location: {},
    uid: id,
  };
}

export function claimRecord(challengeId: string, points: number, time: number, id: string = uid()) {
  return { id: challengeId, isSingle: true, points, time, location: fix(time), uid: id };
}

/** A public challenge of the catalogue worth exactly `points`, made with the master key. */
export async function challengeWorth(points: number, isSingle = true): Promise<string> {
  const challenge = new Parse.Object('Challenge');
  challenge.set({ title: `Worth ${points}`, description: 'made by a test', points, isSingle, isPublic: true, categories: [] });
  await challenge.save(null, MASTER);
  return challenge.id as string;
}

export async function anyChallengeId(): Promise<string> {
  const challenge = await new Parse.Query('Challenge').equalTo('isPublic', true).first();
  return challenge?.id as string;
}

/** Waits until `probe` returns something truthy (pushes are sent by a worker after the reply). */
export async function eventually<T>(probe: () => Promise<T | undefined | false>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The list's item at `index`; a missing one fails the test with what the list held. */
export function nth<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`expected an item at ${index}, the list has ${list.length}`);
  return item;
}

/** A stored field that must be a list (the library types every field as `any`). */
export function listField(object: Parse.Object, key: string): unknown[] {
  const value: unknown = object.get(key);
  if (!Array.isArray(value)) throw new Error(`the field ${key} is not a list`);
  return value as unknown[];
}

/** A stored field that must be a record. */
export function recordField(object: Parse.Object, key: string): Record<string, unknown> {
  const value: unknown = object.get(key);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`the field ${key} is not a record`);
  return value as Record<string, unknown>;
}

/** The times of the fixes a Location object holds, in stored order. */
export function fixTimes(object: Parse.Object): unknown[] {
  return listField(object, 'locations').map((fixRecord) => (typeof fixRecord === 'object' && fixRecord !== null && 'time' in fixRecord ? fixRecord.time : undefined));
}
