/** The weather service's current-weather record; only the fields the app reads are typed. */
export interface CurrentWeather {
  weather?: { id?: number; main?: string; description?: string; icon?: string }[];
  main?: { temp?: number; temp_min?: number; temp_max?: number; humidity?: number; pressure?: number };
  wind?: { speed?: number; deg?: number };
  name?: string;
  [field: string]: unknown;
}

/** Weather attached to tracker records and session records. */
export interface WeatherSnapshot {
  data: CurrentWeather | null;
  snowForecast: number | null;
}
