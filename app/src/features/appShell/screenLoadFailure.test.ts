import { describe, expect, it } from 'vitest';
import { RecordingToasts } from '../../testing/recordingSeams';
import { explainScreenLoadFailures, SCREEN_FAILED, SCREEN_OFFLINE } from './screenLoadFailure';

describe('a screen whose code does not come', () => {
  it.each([
    ['offline, in Chromium\'s words', false, new TypeError('Failed to fetch dynamically imported module: http://localhost/assets/WeatherCtrl.js'), [SCREEN_OFFLINE]],
    ['offline, the build\'s preloader missing the screen\'s styles', false, new Error('Unable to preload CSS for /assets/WeatherCtrl-abc.css'), [SCREEN_OFFLINE]],
    ['online, in Safari\'s words', true, new TypeError('Importing a module script failed.'), [SCREEN_FAILED]],
    ['any other navigation failure: nothing said here', false, new Error('guard threw'), []],
  ])('%s', (_name, online, err, said) => {
    // Does nothing until the call below replaces it, so a handler that was not registered shows up
    // as missing toasts.
    let handler: (err: unknown) => void = () => undefined;
    const toasts = new RecordingToasts();
    explainScreenLoadFailures({ onError: (h) => { handler = h; } }, { toasts, isOnline: () => online });
    handler(err);
    expect(toasts.errors.map((e) => e.text)).toEqual(said);
  });
});
