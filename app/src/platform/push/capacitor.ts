import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushPlugin } from './';
import { createSoundChannels } from './soundChannels';

/** What the phone's registration needs besides the keys. */
export interface ParsePushSettings {
  serverUrl: string;
  /** The signed-in user's session token, so the backend lets the installation hold that user's channel. */
  sessionToken: () => string | undefined;
  fetch?: typeof fetch;
}

/** The phone's push token, from the system's notification service. */
export interface PushTokenSource {
  register(): Promise<{ token: string; platform: string }>;
}

/** Capacitor Push Notifications: asks for permission, creates Android's sound channels, registers, and answers with the token. */
export const capacitorPushTokens: PushTokenSource = {
  async register() {
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push permission not granted');
    if (Capacitor.getPlatform() === 'android') await createSoundChannels(PushNotifications);
    const token = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
    });
    await PushNotifications.register();
    return { token: await token, platform: Capacitor.getPlatform() };
  },
};

/**
 * The phone's registration: the push token held by a backend Installation, whose channels are
 * added one at a time. The installation is found again by its token, so nothing is stored here.
 */
export class ParseInstallationPush implements PushPlugin {
  private registered: Promise<{ appId: string; clientKey: string; token: string; deviceType: string }> | null = null;

  constructor(private settings: ParsePushSettings, private tokens: PushTokenSource = capacitorPushTokens) {}

  initialize(appId: string, clientKey: string): Promise<void> {
    const registering = this.tokens.register().then(async ({ token, platform }) => {
      const reg = { appId, clientKey, token, deviceType: platform === 'ios' ? 'ios' : 'android' };
      await this.save(reg, {});
      return reg;
    });
    this.registered = registering;
    // A failed registration may be tried again by the next initialisation.
    registering.catch(() => { if (this.registered === registering) this.registered = null; });
    return registering.then(() => undefined);
  }

  async subscribe(channel: string): Promise<void> {
    if (!this.registered) throw new Error('push not initialised');
    const reg = await this.registered;
    await this.save(reg, { channels: { __op: 'AddUnique', objects: [channel] } });
  }

  async appVersion(): Promise<string | undefined> {
    try { return (await App.getInfo()).version || undefined; } catch { return undefined; }
  }

  private async save(reg: { appId: string; clientKey: string; token: string; deviceType: string }, change: Record<string, unknown>): Promise<void> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': reg.appId,
      'X-Parse-Client-Key': reg.clientKey,
    };
    const session = this.settings.sessionToken();
    if (session) headers['X-Parse-Session-Token'] = session;
    const send = this.settings.fetch ?? fetch;
    const reply = await send(`${this.settings.serverUrl.replace(/\/$/, '')}/installations`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ deviceType: reg.deviceType, deviceToken: reg.token, pushType: reg.deviceType === 'ios' ? undefined : 'gcm', ...change }),
    });
    if (!reply.ok) throw new Error(`installation not saved: ${reply.status}`);
  }
}
