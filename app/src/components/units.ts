/** Kilometres to the mile, as every display conversion uses it. */
export const KM_PER_MILE = 1.60934;
export const FEET_PER_METRE = 3.28084;

/** The unit choices the conversions read at every call. */
export interface UnitChoices {
  data: { metric: boolean; celsius: boolean };
}

export type Conversion = (value: unknown) => string | number;

const oneDecimal = (n: number) => n.toFixed(1);

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

/**
 * The display conversions, registered by name: screens and the count-up number pick one by its
 * name. Each reads the live settings at every call, so a change of units shows at once.
 */
export function createConversions(settings: UnitChoices, now: () => number = Date.now) {
  const metric = () => settings.data.metric;

  const conversions = {
    imperialMetric(value: unknown): string {
      if (!isNumber(value)) return 'Far';
      const d = Math.abs(value);
      if (!metric()) return oneDecimal(d);
      const k = d * KM_PER_MILE;
      if (k === 0) return '0.0';
      if (k < 1) return String(Math.floor(k * 1000));
      return oneDecimal(k);
    },

    imperialMetricUnit(value: unknown): string {
      if (!isNumber(value)) return '';
      if (!metric()) return 'miles';
      return value * KM_PER_MILE < 1 ? 'm' : 'km';
    },

    imperialMetricSpeed(value: unknown): string {
      if (!isNumber(value)) return 'Far';
      const s = Math.abs(value);
      return oneDecimal(metric() ? s * KM_PER_MILE : s);
    },

    imperialMetricSpeedUnit(_value?: unknown): string {
      return metric() ? 'km/h' : 'mph';
    },

    /** A height (vertical drop) held in metres: whole metres, or whole feet in imperial units. */
    imperialMetricHeight(value: unknown): string {
      if (!isNumber(value)) return '0';
      const m = Math.abs(value);
      return String(Math.round(metric() ? m : m * FEET_PER_METRE));
    },

    imperialMetricHeightUnit(_value?: unknown): string {
      return metric() ? 'm' : 'ft';
    },

    /** Points: the nearest whole number, halves going up; never abbreviated. */
    shorthandNumeric(value: unknown): number {
      return Math.round(Number(value));
    },

    amTimeAgo(value: unknown): string {
      if (value === undefined || value === null || value === 0 || value === '' || (typeof value === 'number' && value < 1000)) return 'Unknown';
      const n = now() - Number(value);
      if (n < 60_000) return 'just now';
      const m = Math.floor(n / 60_000);
      if (m === 1) return '1 minute ago';
      if (m < 60) return `${m} minutes ago`;
      const h = Math.floor(m / 60);
      if (h === 1) return '1 hour ago';
      if (h < 24) return `${h} hours ago`;
      const days = Math.floor(h / 24);
      if (days === 1) return '1 day ago';
      if (Number.isNaN(n)) return 'Never';
      return `${days} days ago`;
    },

    duration(value: unknown): string {
      if (!isNumber(value) || value < 0) return '0:00';
      if (value < 60_000) return `${Math.floor(value / 1000)} secs`;
      const hours = Math.floor(value / 3_600_000);
      const minutes = Math.floor(value / 60_000) % 60;
      return `${hours}:${String(minutes).padStart(2, '0')}`;
    },

    temperatureConvert(value: unknown): string {
      const c = Number(value);
      return String(Math.floor(settings.data.celsius ? c : (c * 9) / 5 + 32));
    },

    temperatureUnit(_value?: unknown): string {
      return settings.data.celsius ? 'C' : 'F';
    },

    snowValue(value: unknown): string {
      const t = Math.abs(Number(value)) * 10;
      if (t >= 100) return oneDecimal(t / 1000);
      if (t >= 10) return String(Math.floor(t / 10));
      return String(t);
    },

    snowUnit(value: unknown): string {
      const t = Math.abs(Number(value)) * 10;
      if (t >= 100) return 'm';
      if (t >= 10) return 'cm';
      return 'mm';
    },

    /** The zero-speed figure's text; the element itself is the BlinkerEl component. */
    blinkerEl(value: unknown): string {
      return plainText(value);
    },
  };
  return conversions;
}

export type Conversions = ReturnType<typeof createConversions>;
export type ConversionName = keyof Conversions;

/** A value as text: a text, number or truth value as it is, anything else (nothing, a record) empty. */
function plainText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** Runs the conversion registered under `name`; an unknown name shows the value as it is. */
export function convert(conversions: Conversions, name: string, value: unknown): string | number {
  const fn = (conversions as Record<string, Conversion | undefined>)[name];
  return fn ? fn(value) : plainText(value);
}

/**
 * How the zero-speed figure is written: "0.0" sets the whole-number digit apart so the home
 * screen can animate it alone; any other text stays whole.
 */
export function blinkerParts(text: string): { digit: string; rest: string } | null {
  return text === '0.0' ? { digit: '0', rest: '.0' } : null;
}
