/** The weather proxy route (signed-in users). */
import type { FastifyInstance } from 'fastify';
import { WeatherQuery } from '@quillo/contract';
import type { TokenSigner } from '../auth/tokens';
import { callerOf } from '../http';
import type { WeatherService } from './service';

export function weatherRoutes(app: FastifyInstance, weather: WeatherService, signer: TokenSigner): void {
  app.get('/v1/weather', { schema: { querystring: WeatherQuery } }, async (req) => {
    await callerOf(req, signer);
    const q = req.query as { lat: string; lon: string };
    return weather.current(q.lat, q.lon);
  });
}
