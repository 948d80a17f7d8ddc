/**
 * What the tracker needs of services above it (history, weather, speed awards): it names the
 * interface, the composition hands in the service. The stand-ins' names say they do nothing.
 */
import type { CurrentWeather, SessionRecord } from '@zemblo/contract';

export interface SessionHistory {
  addSingle(record: SessionRecord): void;
}

export interface WeatherNow {
  /** Icon code of the first entry of the current weather ("01d"), absent when there is none. */
  iconCode(): string | undefined;
  current(): CurrentWeather | null;
  snowForecast(): number | null;
}

export interface SpeedRecordAwards {
  /** A new day top speed off a lift, as it is set: the pop-ups; `oldTop` is the day top before it. */
  dayTop(speed: number, oldTop: number): void;
  /** That day top, once settled as off a lift: the pushes to the buddies it passed. */
  dayTopSettled(speed: number, oldTop: number): void;
  /** A new all-time top speed off a lift, called once the tracker has stored it; `oldTop` is the one before. */
  allTimeTop(speed: number, oldTop: number): void;
}

export class NoWeather implements WeatherNow {
  iconCode(): undefined { return undefined; }
  current(): null { return null; }
  snowForecast(): null { return null; }
}

export class NoSpeedRecordAwards implements SpeedRecordAwards {
  dayTop(): void {}
  dayTopSettled(): void {}
  allTimeTop(): void {}
}
