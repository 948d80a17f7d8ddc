import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import type { BatteryOptimisation } from './';

/**
 * Android's battery optimisation through its plug-in. The settings list needs no permission,
 * unlike the direct exemption request that app stores allow only to a few kinds of app.
 */
export class AndroidBatteryOptimisation implements BatteryOptimisation {
  async isOptimising(): Promise<boolean> {
    try {
      return (await BatteryOptimization.isBatteryOptimizationEnabled()).enabled;
    } catch {
      return false;
    }
  }

  openSettings(): Promise<void> {
    return BatteryOptimization.openBatteryOptimizationSettings();
  }
}
