// Buddies made the way their phones would make them: the backend's public functions, with each
// account's own session. Only the dev social login's token is borrowed from the settings.
import { randomUUID } from 'node:crypto';
import { backendUrl } from '../ports';
import { admin, setting } from './support';

const appId = setting('PARSE_APP_ID');
const jsKey = setting('PARSE_JS_KEY');
const devToken = setting('DEV_SOCIAL_TOKEN');

export interface Account {
  id: string;
  socialId: string;
  name: string;
  sessionToken: string;
}

async function client<T>(method: string, route: string, body: unknown, sessionToken?: string): Promise<T> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': appId, 'X-Parse-Javascript-Key': jsKey, 'Content-Type': 'application/json' };
  if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
  const reply = await fetch(`${backendUrl}${route}`, { method, headers, body: JSON.stringify(body) });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${route}: ${reply.status} ${text}`);
  return JSON.parse(text) as T;
}

export async function callFunction<T = unknown>(account: Account, name: string, params: unknown): Promise<T> {
  return (await client<{ result: T }>('POST', `/functions/${name}`, params, account.sessionToken)).result;
}

/** A social id of this test alone, so that parallel tests never share an account. */
export function uniqueSocialId(prefix = 'e2e'): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e8).toString(36)}`;
}

/** Signs in through the development social login (making the account) and reports its friends. */
export async function socialAccount(name: string, friendSocialIds: string[], socialId = uniqueSocialId()): Promise<Account> {
  const user = await client<{ objectId: string; sessionToken: string }>('POST', '/users', {
    authData: { facebook: { id: socialId, access_token: devToken, expiration_date: new Date().toISOString() } },
  });
  const account = { id: user.objectId, socialId, name, sessionToken: user.sessionToken };
  await callFunction(account, 'update_friends', { id: socialId, name, friends: friendSocialIds.map((id) => ({ id })) });
  return account;
}

export function fixAt(latitude: number, longitude: number, time: number, speedMs = 0) {
  return { coords: { latitude, longitude, altitude: 2100, accuracy: 5, speed: speedMs, heading: 0, altitudeAccuracy: 3 }, time, speed: speedMs };
}

/** The account was seen at a place just now (its phone stores the position on the account). */
export async function spotted(account: Account, latitude: number, longitude: number, time = Date.now()): Promise<void> {
  await client('PUT', `/users/${account.id}`, { lastSpotted: time, lastLocation: fixAt(latitude, longitude, time) }, account.sessionToken);
}

/** A public challenge worth exactly `points` (the backend scores a claim by the stored challenge). */
export async function challengeWorth(points: number): Promise<string> {
  const made = await admin<{ objectId: string }>('POST', '/classes/Challenge', {
    title: `Worth ${points}`, description: 'made by an end-to-end test', points, isSingle: false, isPublic: true, categories: [],
  });
  return made.objectId;
}

function envelope(data: unknown[]) {
  return { time: Date.now(), location: {}, data };
}

/** Claims a challenge as the account's phone would send it; the backend takes the points from the challenge. */
export async function claim(account: Account, challengeId: string, points: number, time = Date.now()): Promise<void> {
  await callFunction(account, 'complete_challenge', envelope([{ id: challengeId, isSingle: false, points, time, location: {}, uid: randomUUID() }]));
}

/** A session of today with its top speed, as the account's tracker would send it. */
export async function tracked(account: Account, topSpeed: number, day: number, allTimeTop = topSpeed, start = Date.now() - 3_600_000): Promise<void> {
  const end = start + 1_800_000;
  await callFunction(account, 'update_tracker', envelope([{
    today: { time: day, data: { topSpeed, distance: 6, calories: 300 } },
    overall: { data: { topSpeed: allTimeTop, distance: 60 } },
    session: { time: start, data: { topSpeed, distance: 6, calories: 300, start, end }, end },
    weather: { data: null, snowForecast: null },
    time: end, location: {}, uid: randomUUID(),
  }]));
}

/** Today's day key in the browser's (and this machine's) time zone. */
export function todayKey(now = Date.now()): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The app opened as a chosen stand-in identity that names its friends. */
export function appAs(socialId: string, name: string, friends: Account[], route = '/social'): string {
  const query = new URLSearchParams({
    dev_social: socialId,
    dev_social_name: name,
    dev_social_friends: friends.map((f) => `${f.socialId}:${f.name}`).join(','),
  });
  return `/?${query.toString()}#${route}`;
}

/** Registers a phone of the account for pushes on its own channel, as the push plug-in would. */
export async function pushInstallation(account: Account): Promise<void> {
  const installationId = randomUUID();
  const reply = await fetch(`${backendUrl}/installations`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': appId, 'X-Parse-Javascript-Key': jsKey, 'X-Parse-Installation-Id': installationId,
      'X-Parse-Session-Token': account.sessionToken, 'Content-Type': 'application/json',
    },
    body: JSON.stringify({ deviceType: 'android', deviceToken: `token-${installationId}`, installationId, channels: ['Main', `user_${account.id}`] }),
  });
  if (!reply.ok) throw new Error(`installation refused: ${reply.status} ${await reply.text()}`);
}

export interface SentPush { data: { alert?: string; sound?: string }; installations: { channels: string[] }[] }

/** What the recording push adapter of the development backend would have sent. */
export async function sentPushes(): Promise<SentPush[]> {
  return (await admin<{ result: SentPush[] }>('POST', '/functions/dev_sent_pushes', {})).result;
}
