import { reactive } from 'vue';
import type { CurrentWeather } from '@zemblo/contract';
import type { StoredValue } from '../../platform/preferences';
import type { HttpJson } from '../../platform/httpJson';
import { readStored, type PreferencesStore } from '../../platform/preferences';
import type { WeatherNow } from '../tracking/trackerSeams';
import { calculateDistance } from '../appShell/ZemUtils';

/** The animated icons of the weather screens (skycons drawing names). */
export type WeatherIconName =
  | 'CLEAR_DAY' | 'CLEAR_NIGHT' | 'PARTLY_CLOUDY_DAY' | 'PARTLY_CLOUDY_NIGHT'
  | 'CLOUDY' | 'RAIN' | 'SNOW' | 'FOG';

const ICONS: Record<string, WeatherIconName> = {
  '01d': 'CLEAR_DAY',
  '01n': 'CLEAR_NIGHT',
  '02d': 'PARTLY_CLOUDY_DAY',
  '03d': 'PARTLY_CLOUDY_DAY',
  '02n': 'PARTLY_CLOUDY_NIGHT',
  '03n': 'PARTLY_CLOUDY_NIGHT',
  '04': 'CLOUDY',
  '09': 'RAIN',
  '10': 'RAIN',
  '11': 'RAIN',
  '13': 'SNOW',
  '50': 'FOG',
};

export const KEYS = {
  data: 'weather',
  snow: 'weatherSnow',
  locationString: 'weather_locationString',
  location: 'weather_location',
  lastUpdated: 'weather_lastupdated',
} as const;

const CACHE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const FRESH_MS = 5 * 60 * 1000;
const MOVED_MILES = 5;
const RETRY_MS = 50;

/** A coordinates record as the position source delivers it. */
export interface Coordinates {
  latitude?: number | null;
  longitude?: number | null;
}

export interface WeatherDeps {
  preferences: PreferencesStore;
  http: HttpJson;
  /** The coordinates of the last known position, or nothing when none is known. */
  position: () => Coordinates | undefined;
  /** Base address of the weather service, e.g. "https://host"; the paths are appended. */
  host: string;
  /** The service's API key, sent as `appid`; empty sends none. */
  apiKey: string;
}

/** The icon for a service icon code: whole code first, then the code without its first "d" and "n". */
export function toIcon(code: unknown): WeatherIconName {
  if (typeof code !== 'string' || code === '') return 'CLOUDY';
  return ICONS[code] ?? ICONS[code.replace('d', '').replace('n', '')] ?? 'CLOUDY';
}

/** Kelvin to whole degrees Celsius; an absent value gives 0. */
export function toDeg(kelvin: unknown): number {
  if (typeof kelvin !== 'number' || !Number.isFinite(kelvin)) return 0;
  // `+ 0` turns a rounded -0 into 0.
  return Math.round(kelvin - 273.15) + 0;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A current-weather reply the screens can read: an object with a `main` record or a `weather` list. */
export function isCurrentWeather(body: unknown): body is CurrentWeather {
  if (!isRecord(body)) return false;
  if (body.main !== undefined && !isRecord(body.main)) return false;
  if (body.weather !== undefined && !(Array.isArray(body.weather) && body.weather.every(isRecord))) return false;
  if (body.wind !== undefined && !isRecord(body.wind)) return false;
  return isRecord(body.main) || Array.isArray(body.weather);
}

interface DayForecast { city?: { name?: unknown }; list: [Record<string, unknown>, ...Record<string, unknown>[]] }

function isDayForecast(body: unknown): body is DayForecast {
  if (!isRecord(body) || !Array.isArray(body.list) || !isRecord(body.list[0])) return false;
  if (body.city !== undefined && !isRecord(body.city)) return false;
  const snow = body.list[0].snow;
  return snow === undefined || snow === null || (typeof snow === 'number' && Number.isFinite(snow));
}

/** A cached value checked by `ok`; anything else is damaged and read as none. */
function storedIf<T>(ok: (v: unknown) => v is T, reason: string): StoredValue<T> {
  return { check: (value) => (ok(value) ? { ok: true, value } : { ok: false, reason }) };
}

function hasNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function isCoordinate(v: unknown): boolean {
  return v === undefined || v === null || typeof v === 'number';
}

function isCoordinates(v: unknown): v is Coordinates {
  return isRecord(v) && isCoordinate(v.latitude) && isCoordinate(v.longitude);
}

interface WeatherState {
  data: CurrentWeather;
  snowForecast: number;
  locationString: string;
  lastLocation: Coordinates;
  lastUpdated: number;
  /** The forecast says it snows today: backdrops show their snowy picture. */
  snowing: boolean;
}

/**
 * The weather at the user's position: current conditions and the day's fresh snow, cached in
 * the preferences store for a day and fetched again only after 5 minutes or 5 miles.
 */
export class Weather implements WeatherNow {
  readonly state = reactive<WeatherState>({
    data: {},
    snowForecast: 0,
    locationString: '',
    lastLocation: {},
    lastUpdated: 0,
    snowing: false,
  });

  private fetchRetry: ReturnType<typeof setTimeout> | null = null;
  private snowRetry: ReturnType<typeof setTimeout> | null = null;

  constructor(private deps: WeatherDeps) {
    this.loadFromStorage();
    this.update();
  }

  // --- WeatherNow, for the tracker's records
  iconCode(): string | undefined {
    const icon = this.state.data.weather?.[0]?.icon;
    return typeof icon === 'string' ? icon : undefined;
  }
  current(): CurrentWeather | null { return this.state.lastUpdated > 0 ? this.state.data : null; }
  snowForecast(): number | null { return this.state.lastUpdated > 0 ? this.state.snowForecast : null; }

  getData(): CurrentWeather { return this.state.data; }
  getSnow(): number { return this.state.snowForecast; }
  getIcon(): WeatherIconName {
    const first = this.state.data.weather?.[0];
    return first ? toIcon(first.icon) : 'CLOUDY';
  }
  toIcon(code: unknown): WeatherIconName { return toIcon(code); }
  toDeg(kelvin: unknown): number { return toDeg(kelvin); }

  location(): Coordinates | undefined {
    return this.deps.position();
  }

  loadFromStorage(): void {
    const p = this.deps.preferences;
    const last = Number(p.get(KEYS.lastUpdated));
    if (!last || !Number.isFinite(last) || Date.now() - last >= CACHE_MAX_AGE_MS) return;
    this.state.lastUpdated = last;
    const data = readStored(p, KEYS.data, storedIf(isCurrentWeather, 'not a weather record'));
    if (data) this.state.data = data;
    const snow = readStored(p, KEYS.snow, storedIf(hasNumber, 'not a number'));
    if (snow !== undefined) this.state.snowForecast = snow;
    const name = readStored(p, KEYS.locationString, storedIf((v): v is string => typeof v === 'string', 'not a text'));
    if (name !== undefined) this.state.locationString = name;
    const where = readStored(p, KEYS.location, storedIf(isCoordinates, 'not a position'));
    if (where) this.state.lastLocation = where;
  }

  update(): void {
    const here = this.location();
    if (!here) return;
    const s = this.state;
    if (Date.now() - s.lastUpdated < FRESH_MS) {
      const moved = calculateDistance(s.lastLocation as never, here as never);
      if (typeof moved === 'number' && Number.isFinite(moved) && moved < MOVED_MILES) return;
    }
    s.lastLocation = { ...here };
    this.fetchSnow();
    this.fetch();
  }

  fetch(): void {
    const here = this.location();
    if (!here || !hasNumber(here.longitude)) {
      if (this.fetchRetry === null) this.fetchRetry = setTimeout(() => { this.fetchRetry = null; this.fetch(); }, RETRY_MS);
      return;
    }
    this.deps.http.get(this.deps.host + '/data/2.5/weather', this.query(here), (body) => {
      if (!isCurrentWeather(body)) return;
      this.state.data = body;
      this.save();
    });
  }

  fetchSnow(): void {
    const here = this.location();
    if (!here) {
      if (this.snowRetry === null) this.snowRetry = setTimeout(() => { this.snowRetry = null; this.fetchSnow(); }, RETRY_MS);
      return;
    }
    if (!hasNumber(here.latitude)) return;
    this.deps.http.get(this.deps.host + '/data/2.5/forecast/daily', this.query(here), (body) => {
      if (!isDayForecast(body)) return;
      const s = this.state;
      const name = body.city?.name;
      s.locationString = typeof name === 'string' ? name : '';
      s.snowing = false;
      const snow = body.list[0].snow;
      if (!hasNumber(snow) || snow <= 0) {
        s.snowForecast = 0;
      } else {
        s.snowing = true;
        s.snowForecast = Math.ceil(snow);
      }
      this.save();
    });
  }

  save(): void {
    const s = this.state;
    const p = this.deps.preferences;
    s.lastUpdated = Date.now();
    p.set(KEYS.data, s.data);
    p.set(KEYS.snow, s.snowForecast);
    p.set(KEYS.locationString, s.locationString);
    p.set(KEYS.location, s.lastLocation);
    p.set(KEYS.lastUpdated, s.lastUpdated);
  }

  private query(here: Coordinates): Record<string, string> {
    const q: Record<string, string> = { lat: String(here.latitude), lon: String(here.longitude), cnt: '1' };
    if (this.deps.apiKey) q.appid = this.deps.apiKey;
    return q;
  }
}
