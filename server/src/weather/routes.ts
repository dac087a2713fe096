/** The weather proxy route (signed-in users). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { WeatherQuery } from '@quillo/contract';
import { requireCaller } from '../auth/caller';
import type { WeatherService } from './service';

export const weatherRoutes: FastifyPluginAsyncTypebox<{ weather: WeatherService }> = async (
  app,
  { weather },
) => {
  // lat and lon go on as text: the service tests their decimal form itself before it converts
  // them, and hands the same strings to the source.
  app.get('/weather', { preHandler: requireCaller, schema: { querystring: WeatherQuery } }, async (req) =>
    weather.current(req.query.lat, req.query.lon),
  );
};
