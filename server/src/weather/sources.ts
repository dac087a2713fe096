/**
 * Where the current weather comes from: the keyed current-weather service when the deployment has
 * a key, otherwise a keyless forecast service with a reverse geocoder for the place name. Both
 * answer the same small reply, the one the app reads: the place and an icon code.
 */

/** What every source answers, in the keyed service's own shape (the app reads `name` and the icon). */
export interface WeatherAnswer {
  name?: string;
  weather?: { icon?: string }[];
  [more: string]: unknown;
}

/** A position as the app wrote it (plain decimals) and as numbers. */
export interface Position {
  lat: string;
  lon: string;
  latitude: number;
  longitude: number;
}

export interface WeatherSource {
  current(at: Position): Promise<WeatherAnswer>;
}

/** One JSON GET with a time-out; a status other than 2xx is a failure. */
async function getJson(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  const res = await fetch(url, { headers, signal: AbortSignal.timeout(8000) });
  if (!res.ok) throw new Error(`status ${res.status}`);
  return res.json();
}

/** The keyed current-weather service, asked with lat, lon and the key in exactly that order. */
export class KeyedWeatherSource implements WeatherSource {
  constructor(
    private readonly host: string,
    private readonly apiKey: string,
  ) {}

  async current(at: Position): Promise<WeatherAnswer> {
    const url = `${this.host}/data/2.5/weather?lat=${at.lat}&lon=${at.lon}&appid=${encodeURIComponent(this.apiKey)}`;
    return (await getJson(url)) as WeatherAnswer;
  }
}

/** WMO weather codes (first, last) and the kind of weather the keyed service's icon codes name. */
const WMO_KINDS: readonly [number, number, string][] = [
  [0, 0, '01'], // clear
  [1, 1, '02'], // mainly clear
  [2, 2, '03'], // partly cloudy
  [3, 3, '04'], // overcast
  [45, 48, '50'], // fog
  [51, 57, '09'], // drizzle, freezing drizzle
  [61, 65, '10'], // rain
  [66, 67, '13'], // freezing rain
  [71, 77, '13'], // snow, snow grains
  [80, 82, '09'], // rain showers
  [85, 86, '13'], // snow showers
  [95, 99, '11'], // thunderstorm, with hail
];

/**
 * The icon code of a WMO weather code, day or night, in the keyed service's family of codes, for
 * which the app ships its pictures. A code the table does not know gives no icon.
 */
export function iconOfWeatherCode(code: number, isDay: boolean): string {
  const kind = WMO_KINDS.find(([first, last]) => code >= first && code <= last)?.[2];
  return kind ? kind + (isDay ? 'd' : 'n') : '';
}

/** The place name of a reverse-geocoding reply at town level: its name, else the nearest named unit. */
export function placeOf(reply: unknown): string {
  const place = (reply ?? {}) as { name?: unknown; address?: Record<string, unknown> };
  if (typeof place.name === 'string' && place.name.trim() !== '') return place.name.trim();
  const address = place.address ?? {};
  for (const unit of ['city', 'town', 'village', 'hamlet', 'municipality', 'county', 'state', 'country']) {
    const value = address[unit];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/** How long a place name is kept: towns do not move, and the geocoder asks for few calls. */
const PLACE_CACHE_MS = 24 * 3_600_000;

/**
 * The keyless source: the current weather code and day flag from the forecast service, the place
 * name from a reverse geocoder at town level (the forecast service has no reverse lookup). Place
 * names are cached a day per rounded position; a geocoder that fails leaves the place empty, which
 * the app reads as no weather to show.
 */
export class KeylessWeatherSource implements WeatherSource {
  private readonly places = new Map<string, { at: number; name: string }>();

  constructor(
    private readonly settings: { forecastHost: string; geocoderHost: string; userAgent: string },
    private readonly now: () => number = Date.now,
  ) {}

  async current(at: Position): Promise<WeatherAnswer> {
    const [weather, name] = await Promise.all([this.weatherAt(at), this.placeAt(at)]);
    return { name, weather: [{ icon: weather }] };
  }

  private async weatherAt(at: Position): Promise<string> {
    const url = `${this.settings.forecastHost}/v1/forecast?latitude=${at.lat}&longitude=${at.lon}&current=weather_code,is_day`;
    const reply = (await getJson(url)) as { current?: { weather_code?: unknown; is_day?: unknown } };
    const code = reply.current?.weather_code;
    if (typeof code !== 'number') throw new Error('no current weather code');
    return iconOfWeatherCode(code, reply.current?.is_day !== 0);
  }

  private async placeAt(at: Position): Promise<string> {
    const key = `${at.latitude.toFixed(2)},${at.longitude.toFixed(2)}`;
    const hit = this.places.get(key);
    if (hit && this.now() - hit.at < PLACE_CACHE_MS) return hit.name;
    const url = `${this.settings.geocoderHost}/reverse?format=jsonv2&lat=${at.lat}&lon=${at.lon}&zoom=10&accept-language=en`;
    let name: string;
    try {
      // The public geocoder asks every caller to name itself.
      name = placeOf(await getJson(url, { 'user-agent': this.settings.userAgent }));
    } catch {
      return '';
    }
    if (this.places.size > 10_000) this.places.clear();
    this.places.set(key, { at: this.now(), name });
    return name;
  }
}
