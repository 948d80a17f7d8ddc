import type { DeviceShell } from '../../platform/deviceShell';
import type { LowLatencyAudio } from '../../platform/audio';
import type { InAppBrowser } from '../../platform/browser';
import type { DrawingSurfaces } from '../../platform/drawing';
import type { NativeConfirm } from '../../platform/nativeDialog';
import type { PreferencesStore } from '../../platform/preferences';
import type { ShareSheet } from '../../platform/share';
import type { UsageEvents } from '../shell/usageEvents';
import { AppReview } from './AppReview';
import { Awards } from './Awards';
import { Bursts } from './particleBurst';
import { SFX } from './SFX';

export interface AwardsWiring {
  shell: DeviceShell;
  preferences: PreferencesStore;
  analytics: UsageEvents;
  platform: { audio: LowLatencyAudio; confirm: NativeConfirm; browser: InAppBrowser; share: ShareSheet; surfaces: DrawingSurfaces };
  userId: () => string | undefined;
  siteUrl: string;
}

/** The celebrations of the game: award pop-ups with their bursts, the sounds and the review prompt. */
export function wireAwards(deps: AwardsWiring) {
  const { shell, platform } = deps;
  const bursts = new Bursts(platform.surfaces);
  const awards = new Awards({ shell, bursts, share: platform.share, userId: deps.userId, siteUrl: deps.siteUrl });
  const sfx = new SFX({ shell, audio: platform.audio });
  const appReview = new AppReview({
    preferences: deps.preferences, shell, dialog: platform.confirm, analytics: deps.analytics,
    browser: platform.browser, siteUrl: deps.siteUrl,
  });
  return { awards, bursts, sfx, appReview };
}
