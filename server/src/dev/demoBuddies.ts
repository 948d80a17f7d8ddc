/**
 * Demo buddies for a development run: a few social accounts that name the desktop stand-in
 * user as a friend (whose default friend list names them in turn), with today's claims, a
 * session with a top speed and a position near the stand-in mountain. Everything goes through
 * the public functions a phone uses. Accounts the seed did not make are never touched: it keeps
 * the ids of the ones it made in a record file.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface DemoBuddy {
  socialId: string;
  name: string;
  /** Top speed of today's session, mph. */
  topSpeed: number;
  allTimeTop: number;
  /** Claims of the day: minutes after midnight and points. */
  claims: [number, number][];
  /** Claims of earlier days (for the all-time board): days ago and points. */
  history: [number, number][];
  /** Where on the mountain the buddy rides (a small loop around this point). */
  at: { latitude: number; longitude: number };
}

/**
 * Three buddies: one far ahead, one in the middle, one behind (with a penalty). The points are
 * those of challenges of the seeded catalogue, which is what the backend counts.
 */
export const DEMO_BUDDIES: DemoBuddy[] = [
  { socialId: 'demo_anna', name: 'Anna Berg', topSpeed: 38.4, allTimeTop: 52.1, claims: [[9 * 60 + 10, 50], [10 * 60 + 35, 40], [12 * 60 + 5, 100], [14 * 60 + 20, 40], [15 * 60 + 45, 50]], history: [[1, 100], [4, 50]], at: { latitude: 47.1342, longitude: 10.2655 } },
  { socialId: 'demo_ben', name: 'Ben Okafor', topSpeed: 27.9, allTimeTop: 41.3, claims: [[8 * 60 + 45, 40], [11 * 60 + 15, -20], [13 * 60 + 40, 60], [16 * 60, 40]], history: [[1, 60], [2, 150], [6, 200]], at: { latitude: 47.1268, longitude: 10.2531 } },
  { socialId: 'demo_cleo', name: 'Cleo Marchetti', topSpeed: 33.2, allTimeTop: 47.8, claims: [[9 * 60 + 50, 40], [12 * 60 + 30, -30], [15 * 60 + 10, 50]], history: [[3, 90]], at: { latitude: 47.1399, longitude: 10.2712 } },
];

export interface SeedOptions {
  /** The backend's address, ".../parse". */
  serverUrl: string;
  appId: string;
  javascriptKey: string;
  /** The token the development social login accepts. */
  devSocialToken: string;
  /** Only to look up, before signing in, whether an account of a demo id exists already. */
  masterKey?: string;
  /** The desktop stand-in user the demo buddies name as their friend. */
  standIn: { id: string; name: string };
  /** Where the ids of the accounts this seed made are kept. */
  recordFile: string;
  nodeEnv?: string;
  buddies?: DemoBuddy[];
  now?: () => number;
  log?: (line: string) => void;
}

interface Made { serverUrl: string; accounts: Record<string, string> }

interface Session { id: string; sessionToken: string }

function dayKey(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

async function readMade(file: string, serverUrl: string): Promise<Made> {
  try {
    const made = JSON.parse(await readFile(file, 'utf8')) as Made;
    if (made.serverUrl === serverUrl && made.accounts && typeof made.accounts === 'object') return made;
  } catch { /* none yet */ }
  return { serverUrl, accounts: {} };
}

export class DemoSeedRefused extends Error {}

interface CatalogueChallenge { id: string; points: number; isSingle: boolean }

/** A challenge worth the points (the nearest when none is), varied by `n` among equals. */
function worth(catalogue: CatalogueChallenge[], points: number, n: number): CatalogueChallenge {
  const gap = (c: CatalogueChallenge) => Math.abs(c.points - points);
  const best = Math.min(...catalogue.map(gap));
  const equals = catalogue.filter((c) => gap(c) === best);
  return equals[n % equals.length]!;
}

/** How far back a demo buddy's claim history reaches. */
const HISTORY_REACH_MS = 400 * 86_400_000;

/** Makes or refreshes the demo buddies; answers the names of the ones it keeps. */
export async function seedDemoBuddies(options: SeedOptions): Promise<string[]> {
  if (options.nodeEnv === 'production') throw new DemoSeedRefused('demo buddies are for development runs only');
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const base = options.serverUrl.replace(/\/$/, '');

  async function call<T>(method: string, route: string, body: unknown, session?: Session): Promise<{ status: number; body: T }> {
    const headers: Record<string, string> = { 'X-Parse-Application-Id': options.appId, 'X-Parse-Javascript-Key': options.javascriptKey, 'Content-Type': 'application/json' };
    if (session) headers['X-Parse-Session-Token'] = session.sessionToken;
    const reply = await fetch(base + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${method} ${route}: ${reply.status} ${text.slice(0, 200)}`);
    return { status: reply.status, body: JSON.parse(text) as T };
  }
  const run = (session: Session, name: string, params: unknown) => call('POST', `/functions/${name}`, params, session);

  const made = await readMade(options.recordFile, base);
  const kept: string[] = [];
  const day = dayKey(now());
  let challenges: CatalogueChallenge[] | undefined;

  for (const buddy of options.buddies ?? DEMO_BUDDIES) {
    const known = made.accounts[buddy.socialId];
    if (!known && options.masterKey && await accountExists(buddy.socialId)) {
      log(`demo buddies: ${buddy.socialId} is an account this seed did not make; left alone`);
      continue;
    }
    const signIn = await call<{ objectId: string; sessionToken: string }>('POST', '/users', {
      authData: { facebook: { id: buddy.socialId, access_token: options.devSocialToken, expiration_date: new Date(now()).toISOString() } },
    });
    const session = { id: signIn.body.objectId, sessionToken: signIn.body.sessionToken };
    const created = signIn.status === 201;
    if (!created && made.accounts[buddy.socialId] !== session.id) {
      log(`demo buddies: ${buddy.socialId} is an account this seed did not make; left alone`);
      await call('POST', '/logout', {}, session).catch(() => undefined);
      continue;
    }
    if (created && options.masterKey) {
      // The demo's history reaches back before the account was made, which claims may not.
      await fetch(`${base}/users/${session.id}`, {
        method: 'PUT',
        headers: { 'X-Parse-Application-Id': options.appId, 'X-Parse-Master-Key': options.masterKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ accountSince: now() - HISTORY_REACH_MS }),
      });
    }
    if (created) {
      made.accounts[buddy.socialId] = session.id;
      await mkdir(dirname(options.recordFile), { recursive: true });
      await writeFile(options.recordFile, JSON.stringify(made, null, 2));
    }
    challenges ??= await publicChallenges(session);
    await refresh(buddy, session, day, challenges);
    await call('POST', '/logout', {}, session).catch(() => undefined);
    kept.push(buddy.name);
  }
  return kept;

  async function accountExists(socialId: string): Promise<boolean> {
    const query = new URLSearchParams({ where: JSON.stringify({ fbID: socialId }), limit: '1', keys: 'objectId' });
    const reply = await fetch(`${base}/users?${query.toString()}`, {
      headers: { 'X-Parse-Application-Id': options.appId, 'X-Parse-Master-Key': options.masterKey ?? '' },
    });
    if (!reply.ok) throw new Error(`looking up ${socialId}: ${reply.status}`);
    return ((await reply.json()) as { results: unknown[] }).results.length > 0;
  }

  async function publicChallenges(session: Session): Promise<CatalogueChallenge[]> {
    const query = new URLSearchParams({ where: JSON.stringify({ isPublic: true, seedKey: { $exists: true } }), order: 'objectId', limit: '200', keys: 'objectId,points,isSingle' });
    const found = await call<{ results: { objectId: string; points?: unknown; isSingle?: unknown }[] }>('GET', `/classes/Challenge?${query.toString()}`, undefined, session);
    return found.body.results.flatMap((c) => (typeof c.points === 'number' ? [{ id: c.objectId, points: c.points, isSingle: c.isSingle === true }] : []));
  }

  async function refresh(buddy: DemoBuddy, session: Session, today: number, catalogue: CatalogueChallenge[]): Promise<void> {
    const time = now();
    await run(session, 'update_friends', { id: buddy.socialId, name: buddy.name, friends: [{ id: options.standIn.id, name: options.standIn.name }] });
    // A slow loop around the buddy's slope: each refresh finds them a little further on.
    const angle = (time / 600_000) % (2 * Math.PI);
    const position = {
      coords: {
        latitude: buddy.at.latitude + 0.002 * Math.sin(angle), longitude: buddy.at.longitude + 0.003 * Math.cos(angle),
        altitude: 2100, accuracy: 8, speed: 6, heading: 0, altitudeAccuracy: 5,
      },
      time: time - 90_000,
    };
    await call('PUT', `/users/${session.id}`, { lastSpotted: position.time, lastLocation: position }, session);
    // The day's session from 9 am (from just after midnight before then), up to now.
    const start = time >= today + 9 * 3_600_000 + 60_000 ? today + 9 * 3_600_000 : today + 60_000;
    const end = Math.max(start + 60_000, Math.min(time - 90_000, today + 16 * 3_600_000));
    // One session a day, sent once: the backend keeps the newest record of each session.
    await run(session, 'update_tracker', {
      time, location: {},
      data: [{
        today: { time: today, data: { topSpeed: buddy.topSpeed, distance: 18.5, calories: 1400 } },
        overall: { data: { topSpeed: buddy.allTimeTop, distance: 640 } },
        session: { time: start, data: { topSpeed: buddy.topSpeed, distance: 18.5, calories: 1400, start, end }, end },
        weather: { data: null, snowForecast: null },
        time: end, location: {}, uid: randomUUID(),
      }],
    });
    // The day's claims due by now; each has a uid of its own day and place, so none arrives twice.
    const due = buddy.claims.map(([minute, points], i) => ({ minute, points, i })).filter((c) => today + c.minute * 60_000 <= time);
    // Earlier days' claims, at noon of their day: a uid of their own day, so sent once too.
    const earlier = buddy.history.map(([daysAgo, points], i) => {
      const thatDay = dayKey(today - daysAgo * 86_400_000 + 12 * 3_600_000);
      return { points, i: i + 100, time: thatDay + 12 * 3_600_000, uid: `demo-${buddy.socialId}-${thatDay}-h${i}` };
    });
    const claims = [
      ...earlier,
      ...due.map((c) => ({ points: c.points, i: c.i, time: today + c.minute * 60_000, uid: `demo-${buddy.socialId}-${today}-${c.i}` })),
    ];
    if (!catalogue.length) return;
    const used = new Map<number, Set<string>>();
    await run(session, 'complete_challenge', {
      time, location: {},
      data: claims.map((c) => {
        // A single challenge counts once a day: a day's claims take different ones.
        const day = dayKey(c.time);
        const usedThatDay = used.get(day) ?? new Set<string>();
        used.set(day, usedThatDay);
        const open = catalogue.filter((candidate) => !candidate.isSingle || !usedThatDay.has(candidate.id));
        const challenge = worth(open.length ? open : catalogue, c.points, c.i);
        usedThatDay.add(challenge.id);
        return { id: challenge.id, isSingle: false, points: challenge.points, time: c.time, location: {}, uid: c.uid };
      }),
    });
  }
}
