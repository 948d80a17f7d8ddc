/*
 * Drives the single-session screen by hand: a fake history keeps the callbacks it is given, and
 * each test decides when and in what order they are answered. The first block covers the requests
 * for a session's time range, the map, the challenge list and leaving the screen. The second adds
 * a log file and a track builder, and follows the track from the file or its text, with the fixes
 * as the last resort. Because the fake notes each request, the tests can also prove that something
 * was not asked for or built twice.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix, SessionRecord } from '@zemblo/contract';
import type { LocationLogEntry } from '../../Sessions';
import type { CompletedChallenge, SessionClaims } from '../../useTracking';
import type { SessionChallenge } from '../../useTracking';
import { SingleSession, type SessionSource } from './singleSession';
import { inPlaceTracks, type SessionTracks } from './sessionTracks';
import { buildTrackPaths } from './sessionTrack';
import type { SharedFile } from '../../../../platform/fileStore';

const fix = (lat: number, altitude: number, speed = 5): PositionFix => ({ coords: { latitude: lat, longitude: 10.26, altitude, accuracy: 5 }, speed });

/**
 * The times are strings, and the requests are expected to pass them on unchanged. The single
 * position is what the map falls back to when the log turns out empty.
 */
const RECORD: SessionRecord = {
  objectId: 'Ab12', sessionTime: '1700000000000', sessionEnd: '1700003600000',
  sessionData: { topSpeed: 30, distance: 4, calories: 300, positions: [fix(47.2, 2000)], start: 0, end: 0 },
};

/** A history (and the game's claims) that answers when the test says so, and records what it was asked. */
class FakeHistory implements SessionSource, SessionClaims {
  record: SessionRecord | undefined = RECORD;
  fetchDone: (() => void) | null = null;
  locationCalls: { start: number | string; done: (log: LocationLogEntry[]) => void }[] = [];
  challengeCalls: { start: number | string; end: number | string; done: (list: CompletedChallenge[]) => void }[] = [];
  fetchSingle(): SessionRecord | undefined { return this.record; }
  /**
   * Only keeps the callback, so a test chooses when the fresh list arrives. It hands over an empty
   * list, so what the screen shows of the record still comes from fetchSingle.
   */
  fetch(done?: (list: SessionRecord[]) => void): void { this.fetchDone = done ? () => done([]) : null; }
  fetchLocations(start: number | string, done: (log: LocationLogEntry[]) => void): void { this.locationCalls.push({ start, done }); }
  claimsBetween(start: number | string, end: number | string, done: (list: CompletedChallenge[]) => void): void { this.challengeCalls.push({ start, end, done }); }
}

/**
 * The objectId is built from the time, so two completions of the same challenge stay distinct.
 * Points left out give no points key at all, which is a different case from points of 0.
 */
const completed = (id: string, time: number, score: number, points?: number): CompletedChallenge => ({
  objectId: 'c' + time, challengeID: id, time: String(time), completedBy: 'u1', score, ...(points === undefined ? {} : { points }),
});

function setup(catalogue: Record<string, SessionChallenge> = {}) {
  const history = new FakeHistory();
  const lookups: string[] = [];
  // No track builder is passed here, so in these tests the track is made from the fixes as soon as
  // they are handed over. Challenge lookups answer at once, with undefined for an id the catalogue
  // lacks.
  const screen = new SingleSession('Ab12', {
    sessions: history,
    claims: history,
    challenges: { fetchChallenge: (id, done) => { lookups.push(id); done(catalogue[id]); } },
  });
  return { history, screen, lookups };
}

describe('the single-session screen', () => {
  it('asks for the log and the challenges of the session\'s time range, and again once the list is fresh', () => {
    const { history, screen } = setup();
    screen.open();
    expect(history.locationCalls.map((c) => c.start)).toEqual(['1700000000000']);
    expect(history.challengeCalls.map((c) => [c.start, c.end])).toEqual([['1700000000000', '1700003600000']]);
    history.fetchDone?.();
    expect(history.locationCalls).toHaveLength(2);
    expect(history.challengeCalls).toHaveLength(2);
  });

  it('asks for the range 0 to 0 when the record is unknown', () => {
    const { history, screen } = setup();
    history.record = undefined;
    screen.open();
    expect(history.challengeCalls[0]).toMatchObject({ start: 0, end: 0 });
  });

  // Opened before the history's list had its record, as right after a new start: it fills in
  // when the list holds it, by its id or, for a session made here, by its start.
  it.each([['its id', 'Ab12'], ['its start', '1700000000000']])('fills in once the list holds its record, by %s, and only once', (_how, address) => {
    // With no record yet, opening asks from 0. A list holding only another session changes
    // nothing; the one with the record brings a second request with the real start. The same list
    // given again must not bring a third.
    const history = new FakeHistory();
    history.record = undefined;
    const screen = new SingleSession(address, { sessions: history, claims: history, challenges: { fetchChallenge: () => undefined } });
    screen.open();
    screen.listChanged([{ ...RECORD, objectId: 'other', sessionTime: '1600000000000' }]);
    expect(history.locationCalls).toHaveLength(1);
    history.record = RECORD;
    screen.listChanged([RECORD]);
    expect(screen.state.record).toEqual(RECORD);
    expect(history.locationCalls.map((c) => c.start)).toEqual([0, '1700000000000']);
    screen.listChanged([RECORD]);
    expect(history.locationCalls).toHaveLength(2);
  });

  it('shows the map only once the log has arrived, with the track fitted to its fixes', () => {
    const { history, screen } = setup();
    screen.open();
    // The challenges are answered first on purpose: their arrival alone must not count as the
    // log's, or the map would show before there is anything to fit it to.
    history.challengeCalls[0]?.done([]);
    expect(screen.state.logArrived).toBe(false);
    expect(screen.state.mapShown).toBe(false);
    history.locationCalls[0]?.done([fix(47.1, 900), fix(47.2, 800), fix(47.3, 700), fix(47.4, 600)]);
    expect(screen.state).toMatchObject({ logArrived: true, mapShown: true });
    expect(screen.track.value?.paths.styleOf).toHaveLength(1);
    expect(screen.hasMap()).toBe(true);
  });

  it('centres a session without readings on its last position, or has no map when it has none', () => {
    const { history, screen } = setup();
    screen.open();
    history.locationCalls[0]?.done([]);
    expect(screen.center.value).toEqual({ lat: 47.2, lng: 10.26, zoom: 14 });
    expect(screen.hasMap()).toBe(true);

    // Without positions in the record and without fixes in the log there is no point to centre on,
    // so the screen has no map.
    const other = setup();
    other.history.record = { ...RECORD, sessionData: { topSpeed: 0, distance: 0, calories: 0 } };
    other.screen.open();
    other.history.locationCalls[0]?.done([]);
    expect(other.screen.hasMap()).toBe(false);
  });

  it('lists the challenges newest first with their points, or their score when the points are absent or 0, and sums the score', () => {
    const { history, screen, lookups } = setup({ ch1: { title: 'Hit a jump' }, ch3: { tile: 'Old title' } });
    screen.open();
    // The completions arrive out of time order. ch2 has no points and ch3 has 0, so both show
    // their score, while -50 is kept as it is. The sum is -50 + 20 + 15 + 30 = 15. ch1 appears
    // twice but is looked up once, and ch3 gets its title from the catalogue's tile key.
    history.challengeCalls[0]?.done([
      completed('ch1', 1700000100000, -50, -50),
      completed('ch2', 1700000300000, 20),
      completed('ch3', 1700000200000, 15, 0),
      completed('ch1', 1700000400000, 30, 30),
    ]);
    expect(screen.state.score).toBe(15);
    expect(screen.state.challenges.map((r) => [r.id, r.points])).toEqual([['ch1', 30], ['ch2', 20], ['ch3', 15], ['ch1', -50]]);
    expect(lookups).toEqual(['ch1', 'ch2', 'ch3']);
    expect(['ch1', 'ch2', 'ch3'].map((id) => screen.title(id))).toEqual(['Hit a jump', 'Unknown challenge', 'Old title']);
  });

  it('drops answers that arrive after the screen was left', () => {
    const { history, screen } = setup();
    screen.open();
    // The callbacks were handed out before closing and are still called afterwards. None may touch
    // the state, and the fresh list must not start a second request for the log.
    screen.close();
    history.locationCalls[0]?.done([fix(47.1, 900)]);
    history.challengeCalls[0]?.done([completed('ch1', 1, 10)]);
    history.fetchDone?.();
    expect(screen.state).toMatchObject({ logArrived: false, score: 0, challenges: [] });
    expect(history.locationCalls).toHaveLength(1);
  });
});

describe('the single-session screen\'s track from the log file', () => {
  // The times rise by a second per fix, so the order in the file is also the time order, and a
  // track built from the text can equal one built from these fixes.
  const day = [fix(47.1, 900), fix(47.2, 800), fix(47.3, 700), fix(47.4, 600), fix(47.5, 500)].map((f, i) => ({ ...f, time: 1000 * i }));
  const file = day.map((f) => JSON.stringify(f)).join('\n') + '\n';

  /** The history with the log file's text, a track builder that counts its work, and paints the test lets happen. */
  function withFile(text: string | null, tracks: SessionTracks = inPlaceTracks(), shared?: { file: SharedFile; readThere: string | undefined }) {
    // The methods are added to the fake itself, so the other requests are still recorded as
    // before. Without a shared file, locationsFile answers null and the screen has to go by the
    // text.
    const history = Object.assign(new FakeHistory(), {
      textAsked: [] as (number | string)[],
      locationsText(start: number | string, done: (t: string | null) => void) { this.textAsked.push(start); done(text); },
      locationsFile(_start: number | string, done: (f: SharedFile | null) => void) { done(shared?.file ?? null); },
    });
    const built: string[] = [];
    const paints: (() => void)[] = [];
    const screen = new SingleSession('Ab12', {
      sessions: history, claims: history, challenges: { fetchChallenge: (_id, done) => done(undefined) },
      tracks: () => Promise.resolve({
        ofLogText: (t) => { built.push(t); return tracks.ofLogText(t); },
        // The worker reads the file (its text as `readThere`), or cannot (undefined).
        ofLogFile: (f) => { built.push(f.name); return shared?.readThere === undefined ? Promise.resolve(undefined) : tracks.ofLogText(shared.readThere); },
      }),
      // Paint callbacks are collected and not run, so a test can look at the screen between the
      // track being drawn and the fixes being asked for.
      afterPaint: (fn) => paints.push(fn),
    });
    return { history, screen, built, paints };
  }
  // A timer of 0 fires only after the promise callbacks already queued, and those they queue in
  // turn, so the chain from file to track has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('draws the track from the file first, asks for the fixes once it is painted, and does not work the track out again', async () => {
    const { history, screen, built, paints } = withFile(file);
    screen.open();
    await settle();
    expect(screen.track.value).toEqual(buildTrackPaths(day));
    expect(screen.state).toMatchObject({ logArrived: true, mapShown: true });
    expect(history.locationCalls).toHaveLength(0);
    paints.forEach((fn) => fn());
    await settle();
    expect(history.locationCalls).toHaveLength(1);
    const shown = screen.track.value;
    history.locationCalls[0]!.done(day);
    expect(screen.fixes.value).toHaveLength(5);
    // Compared by identity: an equal but rebuilt track would fail here. The fixes are taken over
    // for their own use, while the track from the file stays.
    expect(screen.track.value).toBe(shown);
    // The fresh list asks for the log again, not for its track.
    history.fetchDone?.();
    await settle();
    expect(history.locationCalls).toHaveLength(2);
    expect(built).toHaveLength(1);
  });

  it.each([
    ['a log kept at the backend only', null, inPlaceTracks()],
    ['a builder that fails', file, { ofLogText: () => Promise.reject(new Error('worker gone')) }],
  ])('makes the track from the fixes with %s', async (_name, text, tracks) => {
    const { history, screen, paints } = withFile(text, tracks);
    screen.open();
    await settle();
    // With no track from the file there is no paint to wait for, so the fixes are asked for
    // straight away and the track is made when they arrive.
    expect(paints).toHaveLength(0);
    expect(history.locationCalls).toHaveLength(1);
    history.locationCalls[0]!.done(day);
    expect(screen.track.value).toEqual(buildTrackPaths(day));
  });

  it.each([
    ['read by the worker, its text never read here', file, 0],
    ['the worker cannot read: its text is read here', undefined, 1],
  ])('draws the track of a file the worker can read itself: %s', async (_name, readThere, textReads) => {
    const { history, screen, built } = withFile(file, inPlaceTracks(), { file: { database: 'zemblo', name: 'locations_1700000000000' }, readThere });
    screen.open();
    await settle();
    expect(screen.track.value).toEqual(buildTrackPaths(day));
    expect(history.textAsked).toHaveLength(textReads);
    // The builder is offered the file by name first. Only when it answers undefined is the text
    // read here, once, and handed over as a second piece of work.
    expect(built).toEqual(readThere === undefined ? ['locations_1700000000000', file] : ['locations_1700000000000']);
  });
});
