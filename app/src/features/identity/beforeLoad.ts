import type { DeviceShell } from '../../platform/deviceShell';
import type { PreferencesStore } from '../../platform/preferences';
import type { Later } from '../../later';
import { APPROVED_KEY, approvedBefore } from './notificationApproval';

/**
 * The account's part of the walk-through while the identity services are still loading: a tap
 * waits for them and then acts, so the first screen needs none of their code.
 */
export function signInBeforeLoad(later: Later<{ fbLogin(): void }>): { fbLogin(): void } {
  return { fbLogin: () => later.then((user) => user.fbLogin()) };
}

/** Push approval while the notification service is still loading: read from, and kept in, the store at once. */
export function notificationsBeforeLoad(
  later: Later<{ readonly approved: boolean; approve(): void }>,
  deps: { shell: Pick<DeviceShell, 'isAndroid'>; preferences: PreferencesStore },
): { readonly approved: boolean; approve(): void } {
  return {
    get approved() { return later.current?.approved ?? approvedBefore(deps.shell, deps.preferences); },
    approve() {
      // Stored at the tap, as the service itself stores it first: a kill before it loads keeps the approval.
      if (!later.current) deps.preferences.set(APPROVED_KEY, true);
      later.then((notifications) => notifications.approve());
    },
  };
}
