import type { App as VueApp } from 'vue';
import type { MaybeFix } from '@zemblo/contract';
import type { HttpJson } from '../../platform/httpJson';
import type { EventBus } from '../../events';
import type { Avatar } from '../../components/imageCache';
import type { Toasts } from '../../components/toasts';
import type { Conversions } from '../../components/units';
import type { DeviceState } from '../appShell/useAppShell';
import type { Friends } from '../buddies/Friends';
import type { SFX } from '../game/SFX';
import type { SyncQueue } from '../sync/syncQueue';
import { trackingMapsKey } from '../tracking/useTracking';
import type { BinaryFiles } from '../../platform/binaryFiles';
import type { TileFetch } from '../../platform/tileFetch';
import { SavedAreas } from './offline/SavedAreas';
import { skiLines } from './names/skiLines';
import type { LocationLogEntry } from '../tracking/Sessions';
import { logFixes } from '../tracking/runs/segment';
import { MapOptions } from './MapOptions';
import { inPlaceBuilder, workerBuilder } from './pisteShapesBuilder';
import { colorsAt } from './pisteStyle';
import { KeptPistes } from './names/KeptPistes';
import { SessionNamer } from './names/SessionNamer';
import { mountainKey, type MountainScreens } from './useMountain';
import type { Weather } from './Weather';

// The weather comes with the first screen, from its own file; the rest of the feature after it.
export { createWeather, type WeatherSettings } from './createWeather';

export interface MountainDeps {
  app: VueApp;
  bus: EventBus;
  http: HttpJson;
  shell: DeviceState & { reload(fn: () => void): void };
  binaryFiles: BinaryFiles;
  tileFetch: TileFetch;
  /** A session's location log, to keep the piste data around a session once it stops. */
  sessionLog: (start: number | string, done: (log: LocationLogEntry[]) => void) => void;
  settings: { overpassHost: string; tileTemplate: string; shadingTileTemplate: string; offlineTileHosts: string[]; offlineAreaCapBytes: number };
  position: { get(): MaybeFix; update(done?: (fix?: MaybeFix) => void): void };
  user: { isLoggedIn(): boolean; getFBID(): string | undefined; current?: { get(field: string): unknown } };
  weather: Weather;
  friends: Friends;
  avatar: Pick<Avatar, 'url'>;
  toasts: Toasts;
  sync: SyncQueue;
  sfx: SFX;
  view: MountainScreens['view'];
  conversions: Conversions;
}

/**
 * The piste map: the shared map configuration, made when the first map opens (its worker starts
 * with the first piste request), and what the map screen needs of the others.
 */
export function createMountain(d: MountainDeps) {
  let mapOptions: MapOptions | null = null;
  const positionCoords = () => { const here = d.position.get(); return 'coords' in here ? here.coords : undefined; };
  const loadConverter = () => import('osmtogeojson').then((m) => m.default);
  const kept = new KeptPistes({ files: d.binaryFiles, http: d.http, overpassHost: d.settings.overpassHost, isOnline: () => d.shell.isOnline() });
  const rideNames = new SessionNamer({
    kept, convert: loadConverter, colors: () => mapOptions?.pisteColors ?? colorsAt(positionCoords()),
  });
  const savedAreas = new SavedAreas({
    files: d.binaryFiles, fetch: d.tileFetch, offlineHosts: d.settings.offlineTileHosts, now: () => Date.now(), capBytes: d.settings.offlineAreaCapBytes,
    templates: { street: d.settings.tileTemplate, shading: d.settings.shadingTileTemplate },
    keepPistes: (box) => kept.forBox(box).then((r) => r?.name),
  });
  void savedAreas.load();
  // A session stopped online, or imported, gets the piste data around it kept at once, so its
  // rides and runs are named later also offline, whether or not the map was ever opened.
  const keepFor = (fixes: Parameters<SessionNamer['keepFor']>[0]) => { void rideNames.keepFor(fixes).catch(() => undefined); };
  d.bus.on('session_stopped', (record) => {
    if (d.shell.isOnline()) d.sessionLog(record.sessionTime, (log) => keepFor(logFixes(log)));
  });
  d.bus.on('session_imported', ({ fixes }) => keepFor(fixes));
  const maps = () => (mapOptions ??= new MapOptions({
    bus: d.bus, http: d.http, ...d.settings, shell: d.shell,
    position: positionCoords,
    shapes: typeof Worker === 'undefined'
      ? inPlaceBuilder()
      : workerBuilder(() => new Worker(new URL('./pisteShapes.worker.ts', import.meta.url), { type: 'module' }), inPlaceBuilder()),
    savedTile: (layer, z, x, y) => savedAreas.tile(layer, z, x, y),
    isOnline: () => d.shell.isOnline(),
    savedPistes: (box) => kept.overlapping(box),
  }));
  const me = {
    isLoggedIn: () => d.user.isLoggedIn(),
    socialId: () => d.user.getFBID() ?? d.friends.getSelf()?.fbID ?? undefined,
    isSelf: (entry: Parameters<Friends['isSelf']>[0]) => d.friends.isSelf(entry),
    name: () => {
      const own = d.user.current?.get('name');
      return d.friends.getSelf()?.name || (typeof own === 'string' ? own : '');
    },
  };
  d.app.provide(mountainKey, {
    view: d.view, device: d.shell, conversions: d.conversions, weather: d.weather, maps,
    map: {
      friends: d.friends, me, picture: (id) => d.avatar.url(id),
      position: { get: () => d.position.get(), update: (done) => d.position.update(() => done()) },
      toasts: d.toasts, sync: d.sync, sounds: d.sfx,
    },
    onNewLocation: (fn) => d.bus.on('newlocation', fn),
    offline: {
      areas: savedAreas,
      removePistes: (name) => kept.remove(name),
      outlines: (box) => kept.forBox(box).then(async (reply) => {
        if (!reply) return [];
        const toGeoJSON = await loadConverter();
        return skiLines(toGeoJSON(reply.doc), colorsAt(positionCoords())).areas;
      }),
    },
  });
  // The session map of tracking takes the same map configuration.
  d.app.provide(trackingMapsKey, { maps, rideNames });
  return { maps, rideNames, savedAreas };
}
