/*
 * Posts an installation record straight to the REST endpoint and throws with the status and reply
 * text when the backend refuses it.
 */
import { randomUUID } from 'node:crypto';
import { backend, type TestUser } from './client.js';

/** Registers a phone for pushes the way the push plug-in does, through the REST API. */
export async function registerInstallation(user: TestUser | undefined, channels: string[], deviceType: 'android' | 'ios' = 'android'): Promise<{ objectId: string; installationId: string }> {
  // A fresh id for each call, used in the header, the body and the device token, so two calls
  // stand for two phones.
  const installationId = randomUUID();
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': backend.appId,
    'X-Parse-JavaScript-Key': backend.javascriptKey,
    'X-Parse-Installation-Id': installationId,
    'Content-Type': 'application/json',
  };
  // Without a user the request carries no session token.
  if (user) headers['X-Parse-Session-Token'] = user.sessionToken;
  const response = await fetch(`${backend.url}/installations`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ deviceType, deviceToken: `token-${installationId}`, installationId, channels }),
  });
  if (!response.ok) throw new Error(`installation refused: ${response.status} ${await response.text()}`);
  const { objectId } = await response.json() as { objectId: string };
  return { objectId, installationId };
}
