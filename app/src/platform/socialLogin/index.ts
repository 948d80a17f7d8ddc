/** What a successful social-network login gives. */
export interface SocialAuthResponse {
  /** The social network's user id. */
  userID: string;
  accessToken: string;
}

/** The social network: login and graph requests. */
export interface SocialLogin {
  /** Logs in asking for the permissions given; rejects on failure or cancellation. */
  login(permissions: string[]): Promise<SocialAuthResponse>;
  /** A graph request for `path` ("/" + id, "/" + id + "/friends"). */
  graph(path: string, permissions?: string[]): Promise<unknown>;
}

export interface DevSocialIdentity {
  id: string;
  name: string;
  email: string;
  /** The token the backend's development login adapter accepts. */
  token: string;
  friends: { id: string; name: string }[];
}
