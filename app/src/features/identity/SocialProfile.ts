import { reactive } from 'vue';
import { check, FriendListSchema, isFix, type MaybeFix, type PositionFix } from '@zemblo/contract';
import type { DeviceShell } from '../../platform/deviceShell';
import type { SocialLogin } from '../../platform/socialLogin';
import type { BackendClient, BackendUser } from '../backend/backendAccounts';
import { codeOf, type ErrorLog, type UserBackend } from './User';

/** A last reading younger than this goes onto the account with the profile. */
const RECENT_POSITION_MS = 300_000;
/** Fields the backend refuses on their own when saving the account, by the code it answers. */
const REFUSED_FIELD: Partial<Record<number, string>> = { 125: 'email', 202: 'username', 203: 'email' };

/** The account as the profile needs it. */
export interface ProfileAccount {
  readonly current: BackendUser | undefined;
  readonly isAnon: boolean;
  userId(): string | undefined;
  getFBID(): string | undefined;
  /** Finds the signed-in account again (after the friend list went, the backend knows the buddies). */
  initUser(): void;
  onSocialSignIn(fn: () => void): void;
  onSignOut(fn: () => void): void;
}

export interface SocialProfileDeps {
  account: ProfileAccount;
  backend: Pick<UserBackend, 'ready' | 'api'>;
  shell: Pick<DeviceShell, 'reload' | 'isOnline'>;
  notifications: { subscribe(channel: string): void };
  geolocation: { get(): MaybeFix; update(done?: (fix?: MaybeFix) => void): void };
  social: Pick<SocialLogin, 'graph'>;
  /** The file database's error log, which travels with the next feedback. */
  errorLog?: ErrorLog;
  now?: () => number;
}

function plainFix(fix: PositionFix): PositionFix {
  return JSON.parse(JSON.stringify(fix)) as PositionFix;
}

const ignore = (): void => undefined;

/**
 * What the buddy features need on the user's account: the social profile (name, e-mail), the
 * friend list from the social network, and the last position. Sent once the backend is up, again
 * at each return from the background, and right after a social sign-in.
 */
export class SocialProfile {
  readonly state = reactive({ updatedFriends: false });
  /** Values the backend refused for a field in this run: not offered again. */
  private refused = new Map<string, unknown>();
  private now: () => number;

  constructor(private deps: SocialProfileDeps) {
    this.now = deps.now ?? Date.now;
    // The buddies come with the friend list: a new user should not wait for the next start.
    deps.account.onSocialSignIn(() => {
      this.updateFBData();
      this.updateFriends();
    });
    deps.account.onSignOut(() => { this.state.updatedFriends = false; });
    deps.backend.ready(() => {
      deps.shell.reload(() => {
        this.updateLocation();
        this.updateFriends();
      });
      this.updateFriends();
      this.updateLocation();
    });
  }

  get updatedFriends(): boolean { return this.state.updatedFriends; }

  updateFBData(): void {
    const account = this.deps.account;
    const fbId = account.getFBID();
    if (!fbId) return;
    this.deps.social.graph(`/${fbId}`, []).then((profile) => {
      const user = account.current;
      if (!user?.set || !user.save) return;
      const { email, name } = (profile ?? {}) as { email?: unknown; name?: unknown };
      if (typeof email === 'string' && email && this.refused.get('email') !== email) user.set('email', email);
      if (typeof name === 'string' && name) user.set('name', name);
      const position = this.deps.geolocation.get();
      if (isFix(position) && typeof position.time === 'number' && this.now() - position.time < RECENT_POSITION_MS) {
        user.set('lastLocation', plainFix(position));
        user.set('lastSpotted', position.time);
      }
      return this.saveAccount(user).then(() => {
        const id = account.userId();
        if (id) this.deps.notifications.subscribe(`user_${id}`);
      });
    }).catch(ignore);
  }

  updateFriends(): void {
    const account = this.deps.account;
    if (account.isAnon || this.state.updatedFriends) return;
    const fbId = account.getFBID();
    if (!fbId) return;
    this.deps.social.graph(`/${fbId}/friends`).then((reply) => {
      const data = (reply as { data?: unknown } | undefined)?.data;
      if (!Array.isArray(data) || data.length === 0) return;
      // A list the backend would refuse is not put on the account either.
      const checked = check(FriendListSchema, data);
      if (!checked.ok) {
        this.deps.errorLog?.error({ message: 'the social network answered a friend list the backend would refuse', reason: checked.reason });
        return;
      }
      const user = account.current;
      if (!user?.set || !user.save) return;
      user.set('friends', checked.value);
      const fbID = user.get('fbID');
      const name = user.get('name');
      return this.saveAccount(user).then(() => this.api().run('update_friends', {
        id: typeof fbID === 'string' ? fbID : undefined,
        name: typeof name === 'string' ? name : undefined,
        friends: checked.value,
      })).then(() => {
        this.state.updatedFriends = true;
        const id = account.userId();
        if (id) this.deps.notifications.subscribe(`user_${id}`);
        account.initUser();
        this.updateFBData();
      });
    }).catch(ignore);
  }

  updateLocation(): void {
    if (!this.deps.shell.isOnline()) return;
    this.deps.backend.ready(() => {
      this.deps.geolocation.update((position) => {
        const user = this.deps.account.current;
        if (!user?.set || !user.save || !isFix(position)) return;
        user.set('lastSpotted', this.now());
        user.set('lastLocation', plainFix(position));
        this.saveAccount(user).catch(ignore);
      });
    });
  }

  /**
   * Saves the account. The client keeps a field the backend refused (an e-mail address another
   * account holds) unsaved on the user, so every later save would be refused too and name,
   * position and friends would never reach the buddies: the refused field goes back to its saved
   * value, the error log says so, and the rest is saved again.
   */
  private saveAccount(user: BackendUser): Promise<unknown> {
    if (!user.save) return Promise.reject(new Error('the account cannot be saved'));
    return user.save().catch((error: unknown) => {
      const code = codeOf(error);
      const field = typeof code === 'number' ? REFUSED_FIELD[code] : undefined;
      if (!field || !user.revert || !user.save) throw error;
      const value = user.get(field);
      user.revert(field);
      // Saves under way together are refused alike (the first one has reverted the field already): told once.
      if (!this.refused.has(field)) {
        this.refused.set(field, value);
        this.deps.errorLog?.error({ message: `the backend refused the account's ${field}; saved without it`, code, field });
      }
      return user.save();
    });
  }

  private api(): BackendClient { return this.deps.backend.api(); }
}
