import { reactive, shallowRef } from 'vue';
import { isFix, type FriendRecord, type MaybeFix } from '@zemblo/contract';
import type { MapCenter, MapPin, PisteLayer } from '../../../../components/map/mapTypes';
import type { SyncQueue } from '../../../sync/syncQueue';
import type { Toasts } from '../../../../components/toasts';
import type { PisteScreen } from '../../MapOptions';
import { calculateDistance } from '../../../appShell/ZemUtils';

const HOUR = 60 * 60 * 1000;
/** Buddies seen this recently get a pin. */
export const PIN_MAX_AGE_MS = 3 * HOUR;
/** Buddies seen this recently and this close hear a yodel. */
export const YODEL_MAX_AGE_MS = 12 * HOUR;
export const YODEL_MAX_MILES = 10;
/** The second upload attempt after a yodel. */
export const YODEL_RETRY_MS = 500;
export const MAP_ZOOM = 12;
export const DEFAULT_PICTURE = 'img/default.png';

/** Who the user is, as the map needs it. */
export interface MapUser {
  /** Logged in with the social network (not anonymous). */
  isLoggedIn(): boolean;
  /** The user's social-network id, when known. */
  socialId(): string | undefined;
  /** Whether a list entry is the user's own. */
  isSelf(entry: FriendRecord): boolean;
  name(): string;
}

/** Whether an entry is a buddy, not the user: by social-network id, and the own entry by id too. */
function isBuddy(entry: FriendRecord, me: MapUser): boolean {
  const own = me.socialId();
  if (own && entry.fbID && String(entry.fbID) === own) return false;
  return !me.isSelf(entry);
}

function seenWithin(entry: FriendRecord, ms: number, now: number): boolean {
  const spotted = Number(entry.lastSpotted);
  return Number.isFinite(spotted) && spotted > 0 && now - spotted < ms;
}

/** Buddies with a known position seen less than three hours ago. */
export function pinnedBuddies(list: readonly FriendRecord[], me: MapUser, now: number): FriendRecord[] {
  return list.filter((f) => isBuddy(f, me) && isFix(f.lastKnownLocation) && seenWithin(f, PIN_MAX_AGE_MS, now));
}

/** Buddies with a known position seen less than twelve hours ago and less than ten miles away. */
export function yodelRecipients(list: readonly FriendRecord[], me: MapUser, here: MaybeFix, now: number): FriendRecord[] {
  if (!isFix(here)) return [];
  return list.filter((f) => {
    if (!isBuddy(f, me) || !isFix(f.lastKnownLocation) || !seenWithin(f, YODEL_MAX_AGE_MS, now)) return false;
    const miles = calculateDistance(here, f.lastKnownLocation);
    return miles !== undefined && miles < YODEL_MAX_MILES;
  });
}

export interface MapScreenDeps {
  friends: { readonly state: { list: FriendRecord[] }; updateToday(done?: () => void): void };
  me: MapUser;
  position: { get(): MaybeFix; update(done: () => void): void };
  /** The address of a user's small picture. */
  picture(socialId: string | null | undefined): string;
  isOnline(): boolean;
  toasts: Toasts;
  sync: SyncQueue;
  sounds: { play(id: 'yodel'): void };
  trackEvent(category: string, action: string): void;
  now?: () => number;
}

/**
 * The map screen: the user's pin and the pins of buddies seen lately, the shared piste layer,
 * and the yodel to buddies nearby.
 */
export class MapScreen implements PisteScreen {
  readonly state = reactive({ render: false });
  readonly pins = shallowRef<MapPin[]>([]);
  readonly center = shallowRef<MapCenter | null>(null);
  readonly pistes = shallowRef<PisteLayer | null>(null);
  private readonly now: () => number;

  constructor(private deps: MapScreenDeps) {
    this.now = deps.now ?? Date.now;
  }

  showPistes(layer: PisteLayer | null): void { this.pistes.value = layer; }

  /** Rebuilds the pins and centres the map on the user again. */
  setupMap(): void {
    const here = this.deps.position.get();
    const pins: MapPin[] = pinnedBuddies(this.deps.friends.state.list, this.deps.me, this.now()).map((f) => ({
      key: 'buddy-' + f.id,
      lat: f.lastKnownLocation!.coords.latitude,
      lng: f.lastKnownLocation!.coords.longitude,
      picture: this.deps.picture(f.fbID),
      ...(f.name ? { title: f.name } : {}),
    }));
    if (isFix(here)) {
      pins.push({
        key: 'self',
        lat: here.coords.latitude,
        lng: here.coords.longitude,
        picture: this.deps.me.isLoggedIn() ? this.deps.picture(this.deps.me.socialId()) : DEFAULT_PICTURE,
      });
      this.center.value = { lat: here.coords.latitude, lng: here.coords.longitude, zoom: MAP_ZOOM };
    }
    this.pins.value = pins;
    this.state.render = !!this.center.value;
  }

  /** The friends list's update for today, then the pins again. */
  refreshBuddies(): void {
    this.deps.friends.updateToday(() => this.setupMap());
  }

  /** The yodel: a push to every buddy seen in the last twelve hours within ten miles. */
  broadcastLocation(): void {
    const d = this.deps;
    if (!d.isOnline()) { d.toasts.error('You need to be online to yodel'); return; }
    let answered = false;
    d.position.update(() => {
      if (answered) return;
      answered = true;
      d.sounds.play('yodel');
      if (!d.me.isLoggedIn()) { d.toasts.error('You need to be logged in with facebook to yodel'); return; }
      const recipients = yodelRecipients(d.friends.state.list, d.me, d.position.get(), this.now());
      recipients.forEach(() => d.trackEvent('Yodel', 'send'));
      if (!recipients.length) { d.toasts.error('None of your buddies are nearby :('); return; }
      d.sync.pushUpdate('pushes', {
        recipient: recipients.map((f) => f.id),
        str: 'Ondrel heard ' + d.me.name() + ' yodelling nearby!',
        sound: 'yodel.caf',
      }, true);
      setTimeout(() => d.sync.attemptSync(true), YODEL_RETRY_MS);
      d.toasts.success('Ondrel has sent your yodel');
    });
  }
}
