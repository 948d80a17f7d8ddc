import { reactive } from 'vue';
import type { DeviceShell } from '../../platform/deviceShell';
import type { PreferencesStore } from '../../platform/preferences';
import type { PushPlugin } from '../../platform/push';
import type { BackendKeys } from '../backend/ParseSDK';
import { APPROVED_KEY, approvedBefore } from './notificationApproval';

export { APPROVED_KEY };

export interface ParseNotificationsDeps {
  shell: Pick<DeviceShell, 'ready' | 'isAndroid' | 'hasBridge'>;
  preferences: PreferencesStore;
  push: PushPlugin;
  keys: Pick<BackendKeys, 'appId' | 'clientKey'>;
  /** The signed-in user's id, for the user's own channel. */
  userId: () => string | undefined;
}

/** "AppV" followed by the version with every "." replaced by "_" (2.0 gives AppV2_0). */
export function versionChannel(version: string): string {
  return `AppV${version.replace(/\./g, '_')}`;
}

/**
 * Registration with the backend's push service and the channels the backend sends on. Pushes
 * are on from the start on Android; elsewhere only once the user has approved them.
 */
export class ParseNotifications {
  readonly state = reactive({ approved: false });

  constructor(private deps: ParseNotificationsDeps) {
    this.checkApproved();
    deps.shell.ready(() => {
      if (deps.shell.isAndroid()) this.state.approved = true;
      this.init();
    });
  }

  get approved(): boolean { return this.state.approved; }

  checkApproved(): boolean {
    if (approvedBefore(this.deps.shell, this.deps.preferences)) this.state.approved = true;
    return this.state.approved;
  }

  init(): void {
    if (!this.state.approved) return;
    const { push, keys, shell } = this.deps;
    push.initialize(keys.appId, keys.clientKey).then(() => {
      this.subscribe('Main');
      if (!shell.hasBridge()) return;
      const id = this.deps.userId();
      if (id) this.subscribe(`user_${id}`);
      push.appVersion().then((version) => {
        if (version) this.subscribe(versionChannel(version));
      }, () => undefined);
    }, () => undefined);
  }

  approve(): void {
    this.deps.preferences.set(APPROVED_KEY, true);
    this.state.approved = true;
    this.deps.shell.ready(() => this.init());
  }

  /** Dropped, not remembered, without approval: `init` subscribes the user again once approved. */
  subscribe(channel: string): void {
    if (!this.state.approved) return;
    this.deps.shell.ready(() => {
      this.deps.push.subscribe(channel).catch(() => undefined);
    });
  }
}
