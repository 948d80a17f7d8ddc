import { registerPlugin } from '@capacitor/core';
import type { SocialAuthResponse, SocialLogin } from './';

/** The native social-login plug-in's calls, as the phone's plug-in registers them. */
interface NativeSocialPlugin {
  login(options: { permissions: string[] }): Promise<{ authResponse?: { userID?: string; accessToken?: string } }>;
  graph(options: { path: string; permissions: string[] }): Promise<unknown>;
}

/** The phone's native social-login plug-in; it lives in the native project, not here. */
export class NativeSocialLogin implements SocialLogin {
  constructor(private plugin: NativeSocialPlugin = registerPlugin<NativeSocialPlugin>('FacebookLogin')) {}

  async login(permissions: string[]): Promise<SocialAuthResponse> {
    const reply = await this.plugin.login({ permissions });
    const auth = reply?.authResponse;
    if (!auth?.userID || !auth.accessToken) throw new Error('social login gave no auth response');
    return { userID: String(auth.userID), accessToken: String(auth.accessToken) };
  }

  graph(path: string, permissions: string[] = []): Promise<unknown> {
    return this.plugin.graph({ path, permissions });
  }
}
