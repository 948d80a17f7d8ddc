/*
 * Wires a Weather to the settings and position source it is given; constructing it already reads
 * the cached weather and, when a position is known, may send the first requests.
 */
import type { MaybeFix } from '@zemblo/contract';
import type { HttpJson } from '../../platform/httpJson';
import type { PreferencesStore } from '../../platform/preferences';
import { Weather, toIcon } from './Weather';

export interface WeatherSettings {
  weatherHost: string;
  weatherApiKey: string;
}

/** The weather at the user's position, made before tracking: the tracker's records carry it. */
export function createWeather(deps: {
  preferences: PreferencesStore;
  http: HttpJson;
  settings: WeatherSettings;
  position: { get(): MaybeFix };
}) {
  const weather = new Weather({
    preferences: deps.preferences, http: deps.http, host: deps.settings.weatherHost, apiKey: deps.settings.weatherApiKey,
    // A fix without `coords` becomes undefined, on which `update` returns without fetching.
    position: () => { const here = deps.position.get(); return 'coords' in here ? here.coords : undefined; },
  });
  return { weather, weatherIcon: toIcon };
}
