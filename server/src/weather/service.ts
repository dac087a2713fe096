/**
 * The weather proxy: the key stays on the server. Answers are cached ten minutes per position
 * rounded to two decimals (about a kilometre), so many phones of one town cost one call.
 */
import { fail } from '../errors';

/**
 * A plain decimal as the app writes a coordinate (JavaScript's String of a double, which may carry
 * up to 17 significant digits): no sign but minus, no exponent, no blanks. The range decides the rest.
 */
const DECIMAL = /^-?\d{1,3}(\.\d+)?$/;

export class WeatherService {
  private readonly cache = new Map<string, { at: number; reply: unknown }>();

  constructor(
    private readonly settings: { host: string; apiKey?: string; cacheSeconds: number },
    private readonly now: () => number = Date.now,
  ) {}

  async current(lat: string, lon: string): Promise<unknown> {
    if (!this.settings.apiKey) fail('weather/not-configured');
    if (!DECIMAL.test(lat) || !DECIMAL.test(lon)) fail('invalid-argument', 'coordinates');
    const la = Number(lat);
    const lo = Number(lon);
    if (Math.abs(la) > 90 || Math.abs(lo) > 180) fail('invalid-argument', 'coordinates out of range');
    const key = `${la.toFixed(2)},${lo.toFixed(2)}`;
    const hit = this.cache.get(key);
    if (hit && this.now() - hit.at < this.settings.cacheSeconds * 1000) return hit.reply;
    // Keys in exactly this order; the coordinates as the app wrote them (plain decimals).
    const url = `${this.settings.host}/data/2.5/weather?lat=${lat}&lon=${lon}&appid=${encodeURIComponent(this.settings.apiKey)}`;
    let reply: unknown;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(8000) });
      if (!res.ok) throw new Error(`status ${res.status}`);
      reply = await res.json();
    } catch (err) {
      // The address holds the key: only the cause's kind goes to the log.
      fail('weather/unavailable', (err as Error).name);
    }
    if (this.cache.size > 10_000) this.cache.clear();
    this.cache.set(key, { at: this.now(), reply });
    return reply;
  }
}
