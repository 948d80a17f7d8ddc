import type { App as VueApp } from 'vue';
import type { MaybeFix } from '@zemblo/contract';
import type { DeviceShell } from '../../platform/deviceShell';
import type { PreferencesStore } from '../../platform/preferences';
import type { ShareSheet } from '../../platform/share';
import type { EventBus } from '../../events';
import type { PageRefresh } from '../../components/gestures/PullToRefresh';
import type { Toasts } from '../../components/toasts';
import type { Conversions } from '../../components/units';
import type { BackendConnection } from '../backend/backendApi';
import type { SyncQueue } from '../sync/syncQueue';
import { Friends, type FriendsDeps } from './Friends';
import { Recruit } from './Recruit';
import { SpeedRecords } from './SpeedRecords';
import { Unclaim } from './Unclaim';
import { buddiesKey, type BuddiesOwnScreens, type BuddiesSignIn, type ProfileMap } from './useBuddies';

export interface BuddiesDeps {
  app: VueApp;
  files: FriendsDeps['files'];
  preferences: PreferencesStore;
  backend: BackendConnection;
  user: FriendsDeps['user'] & BuddiesSignIn & { current?: { get(field: string): unknown } };
  shell: DeviceShell;
  bus: EventBus;
  sync: Pick<SyncQueue, 'pushUpdate'>;
  toasts: Toasts;
  conversions: Conversions;
  view: BuddiesOwnScreens['view'];
  pageRefresh: PageRefresh;
  avatar: BuddiesOwnScreens['avatar'];
  share: ShareSheet;
  siteUrl: string;
  position: () => MaybeFix;
  /** Today's day key as the tracker holds it. */
  todayKey: () => number;
  /** The small map of a buddy's last position: the mountain feature's, which comes later. */
  profileMap: ProfileMap | null;
}

/**
 * The buddy list, the speed records against the buddies, the invitation and the unclaim of the
 * profile screen. Award pop-ups and a claim taken back go to the game on the bus: it comes later.
 */
export function createBuddies(deps: BuddiesDeps) {
  const { bus, user, shell, toasts } = deps;
  const friends = new Friends({ files: deps.files, preferences: deps.preferences, backend: deps.backend, user });
  // The saved account signed in again at start: today's buddies.
  bus.on('account_restored', (id) => friends.update(id));
  const speedRecords = new SpeedRecords({
    friends, sync: deps.sync, conversions: deps.conversions, accountName: () => nameOf(user.current),
    awards: { show: (title, subject, message, shareString, key) => bus.emit('award', { title, subject, message, shareString, key }) },
  });
  bus.on('speed_record', ({ kind, speed, oldTop }) => {
    if (kind === 'day') speedRecords.dayTop(speed, oldTop);
    else if (kind === 'daySettled') speedRecords.dayTopSettled(speed, oldTop);
    else speedRecords.allTimeTop(speed, oldTop);
  });
  const recruit = new Recruit({ share: deps.share, siteUrl: deps.siteUrl, userId: () => user.userId() });
  const unclaim = new Unclaim({
    friends, backend: deps.backend, shell, toasts, game: { removeClaim: (uid) => bus.emit('claim_removed', uid) },
  });
  deps.app.provide(buddiesKey, {
    view: deps.view, device: shell, conversions: deps.conversions, toasts, pageRefresh: deps.pageRefresh, avatar: deps.avatar,
    friends, signIn: user, recruit, position: deps.position, todayKey: deps.todayKey, unclaim, profileMap: deps.profileMap,
  });
  return { friends, speedRecords, recruit, unclaim };
}

/** The display name on the account, when it has one. */
function nameOf(account: { get(field: string): unknown } | undefined): string | undefined {
  const name = account?.get('name');
  return typeof name === 'string' && name ? name : undefined;
}
