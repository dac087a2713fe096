/*
 * Tests the weather route against one local HTTP server that plays both the forecast service and
 * the geocoder. Its replies and the list of requests it has seen are shared state, set back before
 * each test; a test that needs another reply sets it before asking. Each route test builds its own
 * Quillo server, so an answer cached in one does not reach the next. The later groups call the
 * settings and conversion functions directly.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { iconOfWeatherCode, placeOf } from '../src/weather/sources';
import { weatherSource } from '../src/weather/service';
import { call, signUp, testConfig } from './helpers';

/** A stand-in for the keyless forecast service and the reverse geocoder, on one local port. */
interface FakeHosts {
  /**
   * Empty until the server listens, since the port is known only then.
   */
  url: string;
  /**
   * In order of arrival; emptied before each test, so its length counts the requests of one test.
   */
  seen: { path: string; agent?: string }[];
  forecast: { status: number; body: unknown };
  place: { status: number; body: unknown };
}

let fake: FakeHosts;
let server: http.Server;

beforeAll(async () => {
  fake = { url: '', seen: [], forecast: { status: 200, body: {} }, place: { status: 200, body: {} } };
  server = http.createServer((req, res) => {
    fake.seen.push({ path: req.url!, agent: req.headers['user-agent'] });
    // Any path other than the forecast's gets the place reply, so a wrongly built geocoder path
    // shows up in seen and not as an error.
    const answer = req.url!.startsWith('/v1/forecast?') ? fake.forecast : fake.place;
    res.statusCode = answer.status;
    res.setHeader('content-type', 'application/json').end(JSON.stringify(answer.body));
  });
  // Must be awaited: address() gives null until the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());
beforeEach(() => {
  // The request handler looks up fake.seen on each request, so replacing the array here is enough.
  fake.seen = [];
  fake.forecast = {
    status: 200,
    body: { current: { time: '2026-05-06T21:00', weather_code: 63, is_day: 0 } },
  };
  fake.place = { status: 200, body: { name: 'Milan', address: { city: 'Milan', country: 'Italy' } } };
});

/** A server with the default weather settings (no key) pointed at the stand-ins. */
async function keylessServer(changes: Record<string, string> = {}) {
  // Reads the settings from this object, not from the process environment, and just their weather
  // part is used. The changes come last and so can override the hosts.
  const defaults = loadConfig({
    WEATHER_FORECAST_HOST: fake.url,
    WEATHER_GEOCODER_HOST: fake.url,
    ...changes,
  });
  const app = await buildServer(testConfig({ weather: defaults.weather }));
  return { app, user: await signUp(app, 'sky@example.com') };
}

describe('keyless weather', () => {
  it('without a key: the weather code from the forecast, the town from the geocoder, cached per position', async () => {
    const { app, user } = await keylessServer();

    const first = await call(app, user, 'GET', '/v1/weather?lat=45.4642&lon=9.19');

    // The fake forecast gives code 63 with is_day 0, which makes icon 10 with the night ending n.
    expect(first).toMatchObject({ status: 200, body: { name: 'Milan', weather: [{ icon: '10n' }] } });
    // Sorted because the two requests may arrive in either order.
    expect(fake.seen.map((s) => s.path).sort()).toEqual([
      '/reverse?format=jsonv2&lat=45.4642&lon=9.19&zoom=10&accept-language=en',
      '/v1/forecast?latitude=45.4642&longitude=9.19&current=weather_code,is_day',
    ]);
    expect(fake.seen.find((s) => s.path.startsWith('/reverse'))?.agent).toMatch(/^Quillo server/);
    // Off by 0.0001 degrees in each direction, about ten metres, so it has to find the first
    // answer in the cache: the count of requests stays at 2.
    await call(app, user, 'GET', '/v1/weather?lat=45.4643&lon=9.1901');
    expect(fake.seen).toHaveLength(2);
    await app.close();
  });

  // A failed geocoder, unlike a failed forecast, does not fail the request: the icon is still
  // sent, with an empty name. In the second row the town is preferred to the county.
  it.each([
    {
      name: 'a geocoder that fails gives an empty place, which the app shows as no weather',
      place: { status: 500, body: {} },
      reply: { status: 200, body: { name: '', weather: [{ icon: '10n' }] } },
    },
    {
      name: 'a place without a name of its own takes its town',
      place: { status: 200, body: { address: { town: 'Lakeside', county: 'Vale' } } },
      reply: { status: 200, body: { name: 'Lakeside' } },
    },
  ])('$name', async ({ place, reply }) => {
    fake.place = place;
    const { app, user } = await keylessServer();
    expect(await call(app, user, 'GET', '/v1/weather?lat=1.5&lon=2.5')).toMatchObject(reply);
    await app.close();
  });

  it.each([
    { name: 'a forecast service error', forecast: { status: 503, body: {} } },
    { name: 'a forecast without a weather code', forecast: { status: 200, body: { current: {} } } },
  ])('$name is reported as unavailable and not cached', async ({ forecast }) => {
    fake.forecast = forecast;
    const { app, user } = await keylessServer();
    expect(await call(app, user, 'GET', '/v1/weather?lat=3&lon=4')).toMatchObject({
      status: 502,
      body: { code: 'weather/unavailable' },
    });
    // The same position is asked again once the forecast works. A cached failure would repeat the
    // 502; instead code 0 by day gives 01d.
    fake.forecast = { status: 200, body: { current: { weather_code: 0, is_day: 1 } } };
    expect((await call(app, user, 'GET', '/v1/weather?lat=3&lon=4')).body).toEqual({
      name: 'Milan',
      weather: [{ icon: '01d' }],
    });
    await app.close();
  });

  it('turned off: answers that there is no weather, as a state, and asks nobody', async () => {
    const { app, user } = await keylessServer({ WEATHER_PROVIDER: 'off' });
    expect(await call(app, user, 'GET', '/v1/weather?lat=1&lon=2')).toMatchObject({
      status: 200,
      body: { configured: false },
    });
    // With the provider off, neither of the two services may be contacted.
    expect(fake.seen).toEqual([]);
    await app.close();
  });
});

describe('weather settings', () => {
  // A key alone selects the keyed source, but a provider named outright wins over the key, as the
  // third row shows.
  it.each([
    { env: {}, source: 'KeylessWeatherSource' },
    { env: { WEATHER_API_KEY: 'k' }, source: 'KeyedWeatherSource' },
    { env: { WEATHER_API_KEY: 'k', WEATHER_PROVIDER: 'keyless' }, source: 'KeylessWeatherSource' },
    { env: { WEATHER_PROVIDER: 'off' }, source: null },
  ])('$env chooses $source', ({ env, source }) => {
    // When no source is made, the optional chain and the fallback turn that into null, the value
    // in the last row. The class is compared by name, so renaming it means changing the table.
    expect(weatherSource(loadConfig(env).weather, Date.now)?.constructor.name ?? null).toBe(source);
  });

  it('an unknown provider stops the start with its name', () => {
    // The message has to hold the setting's name first and the rejected value after it.
    expect(() => loadConfig({ WEATHER_PROVIDER: 'sunny' })).toThrow(/WEATHER_PROVIDER.*sunny/);
  });
});

describe('weather codes and places', () => {
  // Icons do not follow the tens of the code: 65 gives 10 but 66 gives 13, and 81 gives 09 but 86
  // gives 13. A code outside the known ones, such as 42, gives an empty icon and does not throw.
  it.each([
    [0, true, '01d'],
    [0, false, '01n'],
    [1, true, '02d'],
    [2, true, '03d'],
    [3, false, '04n'],
    [45, true, '50d'],
    [48, true, '50d'],
    [53, true, '09d'],
    [57, true, '09d'],
    [61, true, '10d'],
    [65, false, '10n'],
    [66, true, '13d'],
    [75, true, '13d'],
    [77, true, '13d'],
    [81, true, '09d'],
    [86, false, '13n'],
    [95, true, '11d'],
    [99, false, '11n'],
    [42, true, ''],
  ])('WMO code %i (day %s) shows icon %j', (code, isDay, icon) => {
    expect(iconOfWeatherCode(code, isDay)).toBe(icon);
  });

  // The name is trimmed and, when empty or absent, replaced from the address, with the village
  // before the county and the county before the country. An error reply or null gives an empty
  // string.
  it.each([
    [{ name: ' Milan ' }, 'Milan'],
    [{ name: '', address: { village: 'Oakby', county: 'Vale' } }, 'Oakby'],
    [{ address: { county: 'Vale', country: 'Landia' } }, 'Vale'],
    [{ error: 'Unable to geocode' }, ''],
    [null, ''],
  ])('the place of %j is %j', (reply, place) => {
    expect(placeOf(reply)).toBe(place);
  });
});
