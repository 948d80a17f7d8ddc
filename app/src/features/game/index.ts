/*
 * Builds the game's objects from what the app hands in and ties them to the rest of the app. Each
 * part is created before the ones that take it: the bursts go into the awards, the awards and the
 * review prompt into the game, the game into the challenges, and the challenges into the
 * categories. Two bus listeners then pass outside events to these same objects, and three
 * injection keys give the screens, the tracking and the buddies their share of them.
 */
import type { App as VueApp } from 'vue';
import type { MaybeFix } from '@zemblo/contract';
import type { LowLatencyAudio } from '../../platform/audio';
import type { InAppBrowser } from '../../platform/browser';
import type { ConfirmDialog } from '../../platform/confirmDialog';
import type { DeviceShell } from '../../platform/deviceShell';
import type { DrawingSurfaces } from '../../platform/drawing';
import type { PreferencesStore } from '../../platform/preferences';
import type { ShareSheet } from '../../platform/share';
import type { EventBus } from '../../events';
import type { PageRefresh } from '../../components/gestures/PullToRefresh';
import type { Toasts } from '../../components/toasts';
import type { Conversions } from '../../components/units';
import type { UsageEvents } from '../appShell/usageEvents';
import type { BackendConnection, CurrentUserId } from '../backend/backendApi';
import { buddiesGameKey } from '../buddies/useBuddies';
import type { RecordFiles } from '../storage/recordFiles';
import type { SyncQueue } from '../sync/syncQueue';
import { trackingGameKey } from '../tracking/useTracking';
import { AppReview } from './AppReview';
import { Awards } from './Awards';
import { ChallengeCategories } from './ChallengeCategories';
import { Challenges } from './Challenges';
import { ClaimsHistory } from './ClaimsHistory';
import { Game } from './Game';
import type { GameFriends, Navigation } from './gameSeams';
import { Bursts } from './particleBurst';
import { SFX } from './SFX';
import { gameKey, type GameScreens } from './useGame';

/**
 * Wider than the interface of the same name in `Game.ts`: this one feeds all the parts, and
 * `createGame` passes each part its own portion.
 */
export interface GameDeps {
  app: VueApp;
  preferences: PreferencesStore;
  files: Pick<RecordFiles, 'get' | 'write' | 'error'>;
  backend: BackendConnection;
  user: CurrentUserId;
  shell: DeviceShell;
  bus: EventBus;
  toasts: Toasts;
  analytics: UsageEvents;
  sync: Pick<SyncQueue, 'pushUpdate'>;
  friends: GameFriends;
  position: () => MaybeFix;
  nav: Navigation;
  view: GameScreens['view'];
  conversions: Conversions;
  pageRefresh: PageRefresh;
  platform: { audio: LowLatencyAudio; confirmDialog: ConfirmDialog; browser: InAppBrowser; share: ShareSheet; surfaces: DrawingSurfaces };
  siteUrl: string;
}

/**
 * The game: the award pop-ups with their bursts, the sounds and the review prompt, the day's
 * score, the two catalogues it is played with and the claims of past sessions. It also answers
 * the award pop-ups and the claims taken back that the buddies raise on the bus.
 */
export function createGame(deps: GameDeps) {
  const { app, shell, platform, preferences, files, backend, bus, toasts, nav, siteUrl } = deps;
  // Asks for the id at each call, so a change of user after start-up is seen by the awards and the
  // screens.
  const userId = () => deps.user.userId();
  const bursts = new Bursts(platform.surfaces);
  const awards = new Awards({ shell, bursts, share: platform.share, userId, siteUrl });
  const sfx = new SFX({ shell, audio: platform.audio });
  const appReview = new AppReview({
    preferences, shell, dialog: platform.confirmDialog, analytics: deps.analytics, browser: platform.browser, siteUrl,
  });
  // The constructor reads today's claims from the preferences at once, so stored values must
  // already be readable here. No clock or timer is passed, which leaves `Date.now` and
  // `setTimeout` in use.
  const game = new Game({
    preferences, review: appReview, awards, analytics: deps.analytics, sync: deps.sync,
    friends: deps.friends, position: deps.position, nav,
  });
  const challenges = new Challenges({ files, preferences, backend, friends: deps.friends, toasts, nav, game, events: bus });
  const categories = new ChallengeCategories({ files, preferences, backend, shell, challenges, nav, toasts, events: bus });
  const claims = new ClaimsHistory({ backend, user: deps.user, shell });
  // Passes nothing after the key, so an award from the bus carries neither the score and points of
  // a claimed challenge nor the flag that a lost leaderboard place sets.
  bus.on('award', (a) => awards.show(a.title, a.subject, a.message, a.shareString, a.key));
  // The uid is the one `pushUpdate` returned when the claim was made. A uid that is not in today's
  // list changes nothing; with claims of 30 and 20 points, taking back the second leaves a score
  // of 30.
  bus.on('claim_removed', (uid) => game.removeClaim(uid));

  app.provide(gameKey, {
    view: deps.view, device: shell, conversions: deps.conversions, toasts, pageRefresh: deps.pageRefresh,
    awards, game, challenges, categories, userId, position: deps.position,
  });
  app.provide(trackingGameKey, { challenges, claims, reviews: appReview });
  app.provide(buddiesGameKey, {
    challenges: {
      // Cuts the challenge down to its title and tile for the buddies. A missing challenge is
      // passed on as it is, so `done` still hears of it.
      fetchChallenge: (id, done) => { challenges.fetchChallenge(id, (c) => done(c && { title: c.data.title, tile: c.data.tile })); },
    },
  });
  return { awards, bursts, sfx, appReview, game, challenges, categories, claims };
}
