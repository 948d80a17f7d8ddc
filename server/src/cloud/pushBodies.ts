import { androidSoundName, type PushSound } from '@zemblo/contract';

/** A push as parse-server's push adapters read it: `data` for every platform, `notification` for Android's. */
export interface PushBody {
  data: Record<string, string>;
  notification?: { body: string; channelId?: string; sound?: string };
}

/**
 * What each platform is sent for one buddy message. iOS plays the named .caf from the app
 * bundle. Android shows the message itself (the app registers no handler) and plays the sound
 * of the channel named in it on Android 8 and later, or the res/raw resource named on Android 7.
 */
export function pushBodies(text: string, sound: PushSound | undefined): { apple: PushBody; android: PushBody } {
  const apple: PushBody = { data: sound ? { alert: text, sound } : { alert: text } };
  const resource = sound && androidSoundName(sound);
  const android: PushBody = {
    data: { alert: text },
    notification: resource ? { body: text, channelId: resource, sound: resource } : { body: text },
  };
  return { apple, android };
}
