/**
 * The weather proxy: whatever key the source needs stays on the server. Answers are cached ten
 * minutes per position rounded to two decimals (about a kilometre), so many phones of one town cost
 * one call. A deployment may turn the weather off; the answer then says so, as a state.
 */
import { fail } from '../errors';
import { KeyedWeatherSource, KeylessWeatherSource, type WeatherAnswer, type WeatherSource } from './sources';

/**
 * A plain decimal as the app writes a coordinate (JavaScript's String of a double, which may carry
 * up to 17 significant digits): no sign but minus, no exponent, no blanks. The range decides the rest.
 */
const DECIMAL = /^-?\d{1,3}(\.\d+)?$/;

export interface WeatherSettings {
  /** "off" answers that there is no weather; unset picks the keyed source when a key is set. */
  provider?: 'keyed' | 'keyless' | 'off';
  /** The keyed current-weather service. */
  host: string;
  apiKey?: string;
  /** The keyless forecast service and the reverse geocoder it is paired with. */
  forecastHost: string;
  geocoderHost: string;
  /** How the server names itself to the geocoder. */
  userAgent: string;
  cacheSeconds: number;
}

/** The answer of a server whose weather is turned off: no place, so the app shows none. */
export const WEATHER_OFF = { configured: false } as const;

/** The source a deployment's settings choose, or null when its weather is off. */
export function weatherSource(settings: WeatherSettings, now: () => number): WeatherSource | null {
  const provider = settings.provider ?? (settings.apiKey ? 'keyed' : 'keyless');
  if (provider === 'off') return null;
  if (provider === 'keyed') {
    if (!settings.apiKey) return null;
    return new KeyedWeatherSource(settings.host, settings.apiKey);
  }
  return new KeylessWeatherSource(settings, now);
}

export class WeatherService {
  private readonly cache = new Map<string, { at: number; reply: WeatherAnswer }>();
  private readonly source: WeatherSource | null;

  constructor(
    private readonly settings: WeatherSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.source = weatherSource(settings, now);
  }

  async current(lat: string, lon: string): Promise<WeatherAnswer | typeof WEATHER_OFF> {
    if (!DECIMAL.test(lat) || !DECIMAL.test(lon)) fail('invalid-argument', 'coordinates');
    const latitude = Number(lat);
    const longitude = Number(lon);
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      fail('invalid-argument', 'coordinates out of range');
    if (!this.source) return WEATHER_OFF;
    const key = `${latitude.toFixed(2)},${longitude.toFixed(2)}`;
    const hit = this.cache.get(key);
    if (hit && this.now() - hit.at < this.settings.cacheSeconds * 1000) return hit.reply;
    let reply: WeatherAnswer;
    try {
      reply = await this.source.current({ lat, lon, latitude, longitude });
    } catch (err) {
      // An address may hold the key: only the cause's kind goes to the log.
      fail('weather/unavailable', (err as Error).name);
    }
    if (this.cache.size > 10_000) this.cache.clear();
    this.cache.set(key, { at: this.now(), reply });
    return reply;
  }
}
