import type { DevSocialIdentity } from './platform/socialLogin';
/** App settings from the Vite env (`VITE_*`); defaults serve the local development run. */
export interface AppConfig {
  /** A GPX file (path under the app or URL) replayed as the location service in a desktop browser. */
  gpxReplay: string;
  /** Replay pace: 1 real time, 10 ten times faster. */
  gpxPace: number;
  /** Backend application id, browser-client key and client key (the push registration's). */
  parseAppId: string;
  parseJsKey: string;
  parseClientKey: string;
  parseServerUrl: string;
  /** The password every anonymous account shares; the backend's "createAnonUser" gives it. */
  anonPassword: string;
  /** The social network's application id; empty: no web SDK and no web login support. */
  socialAppId: string;
  /** Address of the social network's web SDK script (its "en_US" build); empty: none loaded. */
  socialSdkUrl: string;
  /** The product web site, for share links and the review page. */
  siteUrl: string;
  /** Who the development social-login stand-in (desktop browser only) says the user is. */
  devSocial: DevSocialIdentity;
  /** Weather service base address ("/data/2.5/…" is appended) and its API key (`appid`). */
  weatherHost: string;
  weatherApiKey: string;
  /** Overpass endpoint base address ("/api/interpreter" is appended). */
  overpassHost: string;
  /** Tile address templates: the street map and the hill shading ({s}, {z}, {x}, {y}). */
  tileTemplate: string;
  shadingTileTemplate: string;
  /**
   * Tile hosts whose terms allow storing their tiles for offline use (saving an area). Off by
   * default for every host but the stand-in's own: OpenStreetMap's tile servers forbid it.
   */
  offlineTileHosts: string[];
  /** The most one saved area may take, bytes (60 MB unless set in MB). */
  offlineAreaCapBytes: number;
  /** The social network's graph host, for profile pictures. */
  graphHost: string;
  /** Usage analytics tracking id ("XX-00000000-00"); empty: analytics is not started. */
  analyticsId: string;
}


const env = import.meta.env;

// Every outside service defaults to the local stand-in (tools/outside-standin) unless set on its own.
const outsideHost = String(env.VITE_OUTSIDE_HOST || 'http://localhost:8102').replace(/\/+$/, '');
const STREET_TILE_PATH = '/((toner-background,$fff[@60],$fff[hsl-saturation@20],$4caad1[hsl-color]),(streets-and-labels,$4caad1[hsl-color]))/{z}/{x}/{y}.png';

/**
 * The desktop stand-in's identity, chosen at run time in a development or test build by the
 * address: "?dev_social=<id>" with optional "dev_social_name" and "dev_social_friends"
 * ("id:Name,id:Name"). A production build ignores the address: who signs in is no query's choice.
 */
export function devSocialChosen(base: DevSocialIdentity, search: string, mode: string): DevSocialIdentity {
  const query = new URLSearchParams(search);
  const id = query.get('dev_social');
  if (!id) return base;
  if (mode === 'production') {
    console.warn('dev_social is ignored in a production build');
    return base;
  }
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) return base;
  const name = query.get('dev_social_name');
  const friends = query.get('dev_social_friends');
  return {
    ...base,
    id,
    name: name ?? id,
    email: `${id}@zemblo.test`,
    friends: friends === null ? [] : parseFriendList(friends),
  };
}

export const config: AppConfig = {
  gpxReplay: String(env.VITE_GPX_REPLAY ?? ''),
  gpxPace: Number(env.VITE_GPX_PACE ?? 1) || 1,
  parseAppId: String(env.VITE_PARSE_APP_ID ?? ''),
  parseJsKey: String(env.VITE_PARSE_JS_KEY ?? ''),
  parseClientKey: String(env.VITE_PARSE_CLIENT_KEY ?? ''),
  parseServerUrl: String(env.VITE_PARSE_SERVER_URL || 'http://localhost:1337/parse'),
  anonPassword: String(env.VITE_ANON_PASSWORD ?? ''),
  socialAppId: String(env.VITE_SOCIAL_APP_ID ?? ''),
  socialSdkUrl: String(env.VITE_SOCIAL_SDK_URL ?? ''),
  siteUrl: String(env.VITE_SITE_URL ?? ''),
  devSocial: devSocialChosen({
    id: String(env.VITE_DEV_SOCIAL_ID || 'hi'),
    name: String(env.VITE_DEV_SOCIAL_NAME ?? ''),
    email: String(env.VITE_DEV_SOCIAL_EMAIL ?? ''),
    token: String(env.VITE_DEV_SOCIAL_TOKEN ?? ''),
    friends: parseFriendList(String(env.VITE_DEV_SOCIAL_FRIENDS ?? '')),
  }, typeof location === 'undefined' ? '' : location.search, String(env.MODE)),
  weatherHost: String(env.VITE_WEATHER_HOST || outsideHost),
  weatherApiKey: String(env.VITE_WEATHER_API_KEY ?? ''),
  overpassHost: String(env.VITE_OVERPASS_HOST || outsideHost),
  tileTemplate: String(env.VITE_TILE_TEMPLATE || outsideHost + STREET_TILE_PATH),
  shadingTileTemplate: String(env.VITE_SHADING_TILE_TEMPLATE || outsideHost + '/landshaded/{z}/{x}/{y}.png'),
  offlineTileHosts: String(env.VITE_OFFLINE_TILE_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean)
    .concat(env.VITE_TILE_TEMPLATE ? [] : [hostOf(outsideHost)]),
  offlineAreaCapBytes: (Number(env.VITE_OFFLINE_AREA_CAP_MB) > 0 ? Number(env.VITE_OFFLINE_AREA_CAP_MB) : 60) * 1e6,
  graphHost: String(env.VITE_GRAPH_HOST || outsideHost),
  analyticsId: String(env.VITE_ANALYTICS_ID ?? ''),
};

function hostOf(address: string): string {
  try { return new URL(address).host; } catch { return ''; }
}

/** "id:Name,id:Name" → friend records; anything malformed is left out. */
export function parseFriendList(text: string): { id: string; name: string }[] {
  return text.split(',').map((part) => part.trim()).filter(Boolean).flatMap((part) => {
    const at = part.indexOf(':');
    const id = (at < 0 ? part : part.slice(0, at)).trim();
    const name = at < 0 ? '' : part.slice(at + 1).trim();
    return /^[A-Za-z0-9_-]{1,64}$/.test(id) ? [{ id, name }] : [];
  });
}
