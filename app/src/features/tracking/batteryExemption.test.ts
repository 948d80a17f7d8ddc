import { describe, expect, it } from 'vitest';
import { BATTERY_ASKED_KEY, BATTERY_BUTTONS, BATTERY_TITLE, BatteryExemption, withBatteryExemption } from './batteryExemption';
import type { ConfirmDialog } from '../../platform/confirmDialog';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { FakeBatteryOptimisation } from '../../platform/battery/memory';
import { FakeBackgroundMode } from '../../platform/backgroundMode/memory';
import { nth } from '../../testing/nth';

/**
 * Records each question and answers it at once with a fixed button index: 0 is "Open settings", 1
 * is "Not now".
 */
class ScriptedQuestion implements Pick<ConfirmDialog, 'confirm'> {
  readonly asked: { message: string; title: string; buttons: [string, string] }[] = [];
  constructor(public answer = 0) {}
  confirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    this.asked.push({ message, title, buttons });
    return Promise.resolve(this.answer);
  }
}

/**
 * Lets the promise chain behind `askOnce` run on: the check, the dialog's answer, the settings
 * call. It uses microtasks only, so no timers are involved.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

function setup(opts: { optimising?: boolean; answer?: number } = {}) {
  const battery = new FakeBatteryOptimisation(opts.optimising ?? true);
  const dialog = new ScriptedQuestion(opts.answer ?? 0);
  const preferences = new MemoryPreferences();
  const inner = new FakeBackgroundMode(true);
  const background = withBatteryExemption(inner, new BatteryExemption({ battery, dialog, preferences }));
  return { battery, dialog, preferences, inner, background };
}

describe('the battery-optimisation exemption', () => {
  it('is asked at the first start of tracking, with its reason, and opens the settings on "Open settings"', async () => {
    const t = setup();
    t.background.enable();
    await flush();
    expect(t.inner.calls).toEqual(['enable']);
    expect(t.dialog.asked).toHaveLength(1);
    expect(nth(t.dialog.asked, 0).title).toBe(BATTERY_TITLE);
    expect(nth(t.dialog.asked, 0).message).toMatch(/zemblo.*battery optimisation.*Don't optimise/s);
    expect(nth(t.dialog.asked, 0).buttons).toEqual(BATTERY_BUTTONS);
    expect(t.battery.opened).toBe(1);
  });

  // Both refusals arrive as button index 1. The stored key, set before the dialog opens, blocks
  // the second question whatever the answer was.
  it.each([['"Not now"', 1], ['a dismissed question', 1], ['"Open settings"', 0]])('is never asked again after %s', async (_what, answer) => {
    const t = setup({ answer });
    t.background.enable();
    await flush();
    t.background.disable();
    t.background.enable();
    await flush();
    expect(t.dialog.asked).toHaveLength(1);
    expect(t.battery.opened).toBe(answer === 0 ? 1 : 0);
    expect(t.preferences.get(BATTERY_ASKED_KEY)).toBe(true);
  });

  // A phone that is not optimising returns before the key is stored, so the question remains open
  // for a later start.
  it('is not asked where the phone does not stop the app, until it does', async () => {
    const t = setup({ optimising: false });
    t.background.enable();
    await flush();
    expect(t.dialog.asked).toHaveLength(0);
    t.battery.optimising = true;
    t.background.enable();
    await flush();
    expect(t.dialog.asked).toHaveLength(1);
  });

  // The second call comes while the first check is still pending and no key is stored yet; only
  // the in-progress flag holds it back.
  it('shows one question when tracking is enabled twice at once', async () => {
    const t = setup();
    t.background.enable();
    t.background.enable();
    await flush();
    expect(t.dialog.asked).toHaveLength(1);
  });
});
