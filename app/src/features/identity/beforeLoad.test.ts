import { describe, expect, it, vi } from 'vitest';
import { Later } from '../../later';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { notificationsBeforeLoad, signInBeforeLoad } from './beforeLoad';
import { APPROVED_KEY } from './notificationApproval';

/**
 * The spy changes nothing, so approved keeps the value given here even after approve is called.
 */
const notificationsService = (approved = false) => ({ approved, approve: vi.fn() });

describe('the walk-through\'s account steps while the identity services load', () => {
  it('takes the social sign-in tapped before they came once they arrive, and at once after', () => {
    const later = new Later<{ fbLogin(): void }>();
    const signIn = signInBeforeLoad(later);
    const user = { fbLogin: vi.fn() };
    signIn.fbLogin();
    expect(user.fbLogin).not.toHaveBeenCalled();
    later.arrive(user);
    expect(user.fbLogin).toHaveBeenCalledTimes(1);
    // With the service present the tap goes straight through: the count reaches 2 without another
    // arrive.
    signIn.fbLogin();
    expect(user.fbLogin).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['nothing stored, not Android', false, undefined, false],
    ['approved in an earlier run', false, true, true],
    ['Android: on from the start', true, undefined, true],
  ])('reads the approval from the store before they came: %s', (_name, android, stored, approved) => {
    const preferences = new MemoryPreferences();
    if (stored !== undefined) preferences.set(APPROVED_KEY, stored);
    // This Later never receives a service, so the getter has to fall back to approvedBefore.
    const notifications = notificationsBeforeLoad(new Later(), { shell: { isAndroid: () => android }, preferences });
    expect(notifications.approved).toBe(approved);
  });

  it('keeps an approval tapped before they came at once, and hands it over', () => {
    const preferences = new MemoryPreferences();
    const later = new Later<{ readonly approved: boolean; approve(): void }>();
    const notifications = notificationsBeforeLoad(later, { shell: { isAndroid: () => false }, preferences });
    notifications.approve();
    // A kill now keeps it: it is in the store before the service has loaded.
    expect(preferences.get(APPROVED_KEY)).toBe(true);
    expect(notifications.approved).toBe(true);
    const service = notificationsService(false);
    later.arrive(service);
    expect(service.approve).toHaveBeenCalledTimes(1);
  });
});
