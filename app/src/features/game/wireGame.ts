/*
 * Builds the game's objects in two steps and returns them, without providing them to Vue or
 * listening on the bus itself. `wireAwards` comes first, because `wireGame` needs an awards object
 * and a review prompt among its inputs. Within `wireGame` the day's score is built before the
 * challenges, and the challenges before the categories, since each is handed to the next.
 */
import type { MaybeFix } from '@zemblo/contract';
import type { DeviceShell } from '../../platform/deviceShell';
import type { LowLatencyAudio } from '../../platform/audio';
import type { InAppBrowser } from '../../platform/browser';
import type { DrawingSurfaces } from '../../platform/drawing';
import type { ConfirmDialog } from '../../platform/confirmDialog';
import type { PreferencesStore } from '../../platform/preferences';
import type { ShareSheet } from '../../platform/share';
import type { EventBus } from '../../events';
import type { BackendConnection, CurrentUserId } from '../backend/backendApi';
import type { Toasts } from '../appShell/toasts';
import type { UsageEvents } from '../appShell/usageEvents';
import type { RecordFiles } from '../storage/recordFiles';
import type { SyncQueue } from '../sync/syncQueue';
import { AppReview } from './AppReview';
import { Awards } from './Awards';
import { ChallengeCategories } from './ChallengeCategories';
import { ClaimsHistory } from './ClaimsHistory';
import { Challenges } from './Challenges';
import { Game } from './Game';
import type { GameFriends, Navigation } from './gameSeams';
import { Bursts } from './particleBurst';
import { SFX } from './SFX';

export interface AwardsWiring {
  shell: DeviceShell;
  preferences: PreferencesStore;
  analytics: UsageEvents;
  platform: { audio: LowLatencyAudio; confirmDialog: ConfirmDialog; browser: InAppBrowser; share: ShareSheet; surfaces: DrawingSurfaces };
  userId: () => string | undefined;
  siteUrl: string;
}

/** The celebrations of the game: award pop-ups with their bursts, the sounds and the review prompt. */
export function wireAwards(deps: AwardsWiring) {
  const { shell, platform } = deps;
  // The awards and the returned `bursts` are one object, so its count of drawn frames covers the
  // pop-ups' bursts too.
  const bursts = new Bursts(platform.surfaces);
  const awards = new Awards({ shell, bursts, share: platform.share, userId: deps.userId, siteUrl: deps.siteUrl });
  // Creating it is enough to load the sounds: the constructor queues the preload with
  // `shell.ready`.
  const sfx = new SFX({ shell, audio: platform.audio });
  const appReview = new AppReview({
    preferences: deps.preferences, shell, dialog: platform.confirmDialog, analytics: deps.analytics,
    browser: platform.browser, siteUrl: deps.siteUrl,
  });
  return { awards, bursts, sfx, appReview };
}

export interface GameWiring {
  preferences: PreferencesStore;
  files: Pick<RecordFiles, 'get' | 'write' | 'error'>;
  backend: BackendConnection;
  user: CurrentUserId;
  shell: DeviceShell;
  events: EventBus;
  toasts: Toasts;
  analytics: UsageEvents;
  sync: Pick<SyncQueue, 'pushUpdate'>;
  friends: GameFriends;
  /**
   * Told of each claim attempt, even one refused because a single challenge was already claimed
   * today.
   */
  review: AppReview;
  awards: Awards;
  /**
   * A function rather than a value, so that each claim records the position known at that moment.
   */
  position: () => MaybeFix;
  nav: Navigation;
}

/** The day's score, the two catalogues it is played with, and the claims of past sessions. */
export function wireGame(deps: GameWiring) {
  const { preferences, files, backend, events, toasts, nav } = deps;
  // Loads today's stored claims while being created, so the score is already right when the
  // catalogues below receive the game.
  const game = new Game({
    preferences, review: deps.review, awards: deps.awards, analytics: deps.analytics, sync: deps.sync,
    friends: deps.friends, position: deps.position, nav,
  });
  const challenges = new Challenges({ files, preferences, backend, friends: deps.friends, toasts, nav, game, events });
  const categories = new ChallengeCategories({
    files, preferences, backend, shell: deps.shell, challenges, nav, toasts, events,
  });
  // Takes no `game`: it works from the backend, the user and the shell, apart from the day's list.
  const claims = new ClaimsHistory({ backend, user: deps.user, shell: deps.shell });
  return { game, challenges, categories, claims };
}
