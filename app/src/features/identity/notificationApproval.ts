import type { DeviceShell } from '../../platform/deviceShell';
import type { PreferencesStore } from '../../platform/preferences';

export const APPROVED_KEY = 'notifications_approved';

/** Pushes are on from the start on Android; elsewhere once the user has approved them (stored). */
export function approvedBefore(shell: Pick<DeviceShell, 'isAndroid'>, preferences: PreferencesStore): boolean {
  return shell.isAndroid() || preferences.get(APPROVED_KEY) === true;
}
