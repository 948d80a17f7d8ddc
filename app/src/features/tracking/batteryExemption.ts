import type { BackgroundMode } from '../../platform/backgroundMode';
import type { BatteryOptimisation } from '../../platform/battery';
import type { ConfirmDialog } from '../../platform/confirmDialog';
import type { PreferencesStore } from '../../platform/preferences';

/** Set once the user has been asked, whatever the answer: the question comes once. */
export const BATTERY_ASKED_KEY = 'battery_exemption_asked';

export const BATTERY_TITLE = 'Keep tracking with the screen locked';
export const BATTERY_MESSAGE = 'To record your whole ski day, zemblo keeps running while your phone is in your pocket. '
  + 'This phone\'s battery optimisation may stop it after a while, and your day would end there. '
  + 'On the next screen, show all apps, choose zemblo and pick "Don\'t optimise".';
export const BATTERY_BUTTONS: [string, string] = ['Open settings', 'Not now'];

export interface BatteryExemptionDeps {
  battery: BatteryOptimisation;
  dialog: Pick<ConfirmDialog, 'confirm'>;
  preferences: PreferencesStore;
}

/** Asks the user once, with the reason, to exempt the app from the phone's battery optimisation. */
export class BatteryExemption {
  private asking = false;

  constructor(private deps: BatteryExemptionDeps) {}

  askOnce(): void {
    const { battery, dialog, preferences } = this.deps;
    if (this.asking || preferences.get(BATTERY_ASKED_KEY) === true) return;
    this.asking = true;
    void battery.isOptimising()
      .then(async (optimising) => {
        // A phone that does not optimise the app now is asked when it does.
        if (!optimising) return;
        preferences.set(BATTERY_ASKED_KEY, true);
        if (await dialog.confirm(BATTERY_MESSAGE, BATTERY_TITLE, BATTERY_BUTTONS) === 0) await battery.openSettings();
      })
      .catch(() => undefined)
      .finally(() => { this.asking = false; });
  }
}

/** Background mode whose enabling (at "Start tracking") also asks for the exemption where the phone needs it. */
export function withBatteryExemption(background: BackgroundMode, exemption: BatteryExemption): BackgroundMode {
  return {
    available: () => background.available(),
    enable: () => { background.enable(); exemption.askOnce(); },
    disable: () => background.disable(),
  };
}
