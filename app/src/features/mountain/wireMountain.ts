/*
 * Joins the app's services into what the mountain screens take: a getter for one shared
 * MapOptions, and the map screen's dependencies with a subscription to new locations. The adapters
 * are mostly closures that ask the user, friends and position services at the time of the call, so
 * a later login or position is seen without wiring again.
 */
import type { MaybeFix, PositionFix } from '@zemblo/contract';
import type { EventBus } from '../../events';
import type { HttpJson } from '../../platform/httpJson';
import type { Friends } from '../buddies/Friends';
import type { SFX } from '../game/SFX';
import type { Avatar } from '../appShell/imageCache';
import type { Toasts } from '../appShell/toasts';
import type { SyncQueue } from '../sync/syncQueue';
import { MapOptions } from './MapOptions';
import type { MountainScreens } from './useMountain';

export interface MapWiring {
  bus: EventBus;
  http: HttpJson;
  shell: { reload(fn: () => void): void };
  settings: { overpassHost: string; tileTemplate: string; shadingTileTemplate: string };
  position: { get(): MaybeFix; update(done?: (fix?: MaybeFix) => void): void };
  user: { isLoggedIn(): boolean; getFBID(): string | undefined; current?: { get(field: string): unknown } };
  friends: Friends;
  avatar: Avatar;
  toasts: Toasts;
  sync: SyncQueue;
  sfx: SFX;
}

/**
 * The piste map's services: the shared map configuration, made when the first map opens (the
 * converter loads with the first piste reply), and what the map screen needs of the others.
 */
export function wireMaps(w: MapWiring): { maps: () => MapOptions; mapScreen: Pick<MountainScreens, 'map' | 'onNewLocation'> } {
  let mapOptions: MapOptions | null = null;
  // `??=` keeps the first instance, so later callers share its state.
  const maps = () => (mapOptions ??= new MapOptions({
    bus: w.bus, http: w.http, ...w.settings, shell: w.shell,
    // A reading without `coords` is no fix and becomes undefined, so callers need not know the
    // other shape.
    position: () => { const here = w.position.get(); return 'coords' in here ? here.coords : undefined; },
    loadConverter: () => import('osmtogeojson').then((m) => m.default),
  }));
  const me = {
    isLoggedIn: () => w.user.isLoggedIn(),
    // The account's id wins over the one in the own friends entry; the last `??` turns a null into
    // undefined, as the map screen's type asks.
    socialId: () => w.user.getFBID() ?? w.friends.getSelf()?.fbID ?? undefined,
    isSelf: (entry: Parameters<Friends['isSelf']>[0]) => w.friends.isSelf(entry),
    name: () => {
      const own = w.user.current?.get('name');
      // `||` rather than `??`, so an empty name in the friends entry also falls back to the
      // account's; a value there that is not a string gives an empty name.
      return w.friends.getSelf()?.name || (typeof own === 'string' ? own : '');
    },
  };
  return {
    maps,
    mapScreen: {
      map: {
        friends: w.friends, me, picture: (id) => w.avatar.url(id),
        position: { get: () => w.position.get(), update: (done) => w.position.update(() => done()) },
        toasts: w.toasts, sync: w.sync, sounds: w.sfx,
      },
      // What `bus.on` returns is passed on as the way to stop listening.
      onNewLocation: (fn: (fix: PositionFix) => void) => w.bus.on('newlocation', fn),
    },
  };
}
