/*
 * Checks both branches of the alert against a mocked Dialog: without the bridge the message goes
 * only to console.error, with it the message reaches the dialog.
 */
import { describe, expect, it, vi } from 'vitest';

const dialogAlert = vi.fn(() => Promise.resolve());
vi.mock('@capacitor/dialog', () => ({ Dialog: { alert: dialogAlert } }));

/**
 * Imported dynamically because vi.mock is hoisted: a static import would run the mock's factory
 * before dialogAlert is initialised.
 */
const { CapacitorPlainAlert } = await import('./capacitor');

describe('plain alert', () => {
  it('shows the native dialog with the device bridge and nothing without it', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    new CapacitorPlainAlert(false).alert('error saving sessions');
    // Must come before the bridged alert, since the mock's calls add up over the test.
    expect(dialogAlert).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith('error saving sessions');
    new CapacitorPlainAlert(true).alert('error saving sessions');
    expect(dialogAlert).toHaveBeenCalledWith({ message: 'error saving sessions' });
  });
});
