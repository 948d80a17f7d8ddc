import { reactive } from 'vue';
import { StoredSettings } from '../../stored';
import { readStored, type PreferencesStore } from '../../platform/preferences';
import type { ConfirmDialog } from '../../platform/confirmDialog';
import type { Toasts } from '../../components/toasts';
import type { UsageEvents } from './usageEvents';

export interface SettingsRecord {
  /** true: kilometres, metres and km/h; false: miles and mph. */
  metric: boolean;
  /** true: degrees Celsius; false: Fahrenheit. */
  celsius: boolean;
  /** Least minutes between two routine uploads of tracker and location records. */
  uploadDelay: number;
  uploadInBackground: boolean;
  [field: string]: unknown;
}

export const SETTINGS_KEY = 'settings';

export function defaultSettings(): SettingsRecord {
  return { metric: true, celsius: true, uploadDelay: 5, uploadInBackground: true };
}

/** Signing out of the backend and deleting the account, which the identity services offer. */
export interface Logout {
  logout(): Promise<unknown> | void;
  /** Deletes the account and everything the backend holds of it; rejects when it could not. */
  deleteAccount(): Promise<void>;
}

/** Starts the app afresh on the home screen, once every write of the store has landed. */
export interface AppRestart {
  restart(): void;
}

/** The file database's lists, which a wipe removes with the preferences. */
export interface StoredLists {
  wipeAll(done?: () => void): void;
}

export interface SettingsDeps {
  preferences: PreferencesStore;
  storedLists: StoredLists;
  analytics: UsageEvents;
  toasts: Toasts;
  restart: AppRestart;
  logout: Logout;
  question: Pick<ConfirmDialog, 'confirm'>;
}

/** What a wipe takes off the phone, as the questions before one say it. */
export const ON_THIS_PHONE = 'your sessions and tracks, your buddies and their last positions, your claims and settings, '
  + 'the pictures kept for showing offline and any saved map areas';

export const DELETE_ACCOUNT_QUESTION = 'This deletes your account and everything we hold of you: sessions, tracks, '
  + 'claimed and submitted challenges, feedback and push registrations, on our backend; and on this phone '
  + `${ON_THIS_PHONE}. It cannot be undone.`;

/** The question before a wipe: what it costs, in records the backend has not got yet. */
export function wipeQuestion(pending: number): string {
  const lost = pending === 0
    ? 'Everything recorded has reached the backend.'
    : `${pending} ${pending === 1 ? 'record has' : 'records have'} not reached the backend yet and will be lost.`;
  return `This erases everything stored on this phone: ${ON_THIS_PHONE}. ${lost}`;
}

/** How long a wipe waits for the backend sign-out before restarting anyway. */
const LOGOUT_WAIT_MS = 3_000;

/** The user's few preferences: units, temperature scale and the upload pause. */
export class Settings {
  /** The live record every conversion and the sync queue read at each use. */
  readonly data: SettingsRecord = reactive(defaultSettings());

  constructor(private deps: SettingsDeps) {
    this.loadFromStorage();
  }

  get(): SettingsRecord { return this.data; }

  /** Each stored field replaces its default; a damaged record keeps its fields of the right type. */
  loadFromStorage(): void {
    const stored = readStored(this.deps.preferences, SETTINGS_KEY, StoredSettings);
    if (stored) Object.assign(this.data, stored);
  }

  save(): void {
    this.deps.analytics.trackEvent('Settings', 'Saved', 'Metric ' + String(this.data.metric));
    this.deps.preferences.set(SETTINGS_KEY, { ...this.data });
    this.deps.toasts.success('Settings Saved');
  }

  /**
   * Asks first (one tap must not erase records the backend has not got), then wipes. `pending`:
   * how many records have not reached the backend yet. Answers whether it wiped.
   */
  async confirmWipe(pending: number): Promise<boolean> {
    let chosen: number;
    try {
      chosen = await this.deps.question.confirm(wipeQuestion(pending), 'Wipe local data', ['Wipe', 'Cancel']);
    } catch {
      return false;
    }
    if (chosen !== 0) return false;
    this.wipe();
    return true;
  }

  /**
   * Deletes the account and everything the backend holds of it, after a confirmation, then wipes
   * the phone as "Wipe local data" does. A refusal by the backend wipes nothing. Answers whether
   * the account was deleted.
   */
  async confirmDeleteAccount(): Promise<boolean> {
    let chosen: number;
    try {
      chosen = await this.deps.question.confirm(DELETE_ACCOUNT_QUESTION, 'Delete my account', ['Delete', 'Cancel']);
    } catch {
      return false;
    }
    if (chosen !== 0) return false;
    try {
      await this.deps.logout.deleteAccount();
    } catch {
      this.deps.toasts.error('Your account could not be deleted, please try again when online');
      return false;
    }
    this.deps.analytics.trackEvent('Settings', 'DeleteAccount', 'DeleteAccount');
    this.deps.toasts.success('Account deleted');
    this.wipe();
    return true;
  }

  /** Erases every preference and stored list, signs out and restarts as on first use. */
  wipe(): void {
    this.deps.analytics.trackEvent('Settings', 'Wipe', 'Wipe');
    this.clearStore();
    for (const field of Object.keys(this.data)) delete this.data[field];
    Object.assign(this.data, defaultSettings());
    const signedOut = this.signOut();
    this.deps.toasts.success('Data wiped');
    // Services still running (a tracking session, the sync queue) may have written since: the
    // restart must find the store empty all the same.
    void signedOut.then(() => {
      this.clearStore();
      this.deps.storedLists.wipeAll(() => this.deps.restart.restart());
    });
  }

  private clearStore(): void {
    const store = this.deps.preferences;
    for (const key of store.keys()) store.remove(key);
  }

  private signOut(): Promise<void> {
    const logout = this.deps.logout;
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(logout.logout());
    } catch {
      pending = Promise.resolve();
    }
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, LOGOUT_WAIT_MS));
    return Promise.race([pending.then(() => undefined, () => undefined), timeout]);
  }
}
