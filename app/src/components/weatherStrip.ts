import type { CurrentWeather } from '@zemblo/contract';

/** What the weather strip reads of the weather service. */
export interface StripWeather {
  readonly state: { data: CurrentWeather; snowForecast: number | null; lastUpdated: number };
  toDeg(kelvin: unknown): number;
  /** The drawing name of the current conditions' animated icon ("CLEAR_DAY" …). */
  getIcon(): string;
}
