/*
 * Runs the browser share against fakes built afresh for each case, and compares both the outcome
 * and the text that reached the clipboard. Leaving an option out models a browser without that
 * feature, because the sheet looks at whether the member is there.
 */
import { describe, expect, it } from 'vitest';
import { BrowserShareSheet, type BrowserSharing } from './web';

const content = { message: 'You should totally download zemblo', url: 'https://zemblo.test/?me' };

function browser(opts: { share?: 'ok' | 'cancel' | 'refuse'; clipboard?: 'ok' | 'refuse' }) {
  const copied: string[] = [];
  const shared: unknown[] = [];
  const sharing: BrowserSharing = {};
  if (opts.share) {
    sharing.share = (data) => {
      shared.push(data);
      if (opts.share === 'ok') return Promise.resolve();
      // The sheet tells these two apart by the error's name: AbortError ends the share as
      // 'shared', while NotAllowedError goes on to the clipboard.
      return Promise.reject(new DOMException('no', opts.share === 'cancel' ? 'AbortError' : 'NotAllowedError'));
    };
  }
  if (opts.clipboard) {
    // A refusal returns before the push, so `copied` holds only texts whose write succeeded.
    sharing.clipboard = { writeText: (text) => { if (opts.clipboard === 'refuse') return Promise.reject(new Error('denied')); copied.push(text); return Promise.resolve(); } };
  }
  return { sheet: new BrowserShareSheet(sharing), copied, shared };
}

describe('the desktop browser\'s share', () => {
  it.each([
    ['its share dialog', { share: 'ok', clipboard: 'ok' }, 'shared', []],
    ['its share dialog, cancelled: nothing copied', { share: 'cancel', clipboard: 'ok' }, 'shared', []],
    ['a share dialog that refuses: copied instead', { share: 'refuse', clipboard: 'ok' }, 'copied', ['You should totally download zemblo https://zemblo.test/?me']],
    ['no share dialog: copied', { clipboard: 'ok' }, 'copied', ['You should totally download zemblo https://zemblo.test/?me']],
    ['no share dialog, the clipboard refused', { clipboard: 'refuse' }, 'none', []],
    ['neither', {}, 'none', []],
  ] as const)('%s', async (_name, opts, outcome, copies) => {
    const b = browser(opts);
    expect(await b.sheet.share(content)).toBe(outcome);
    expect(b.copied).toEqual(copies);
  });
});
