/**
 * The HTTP API, registered under /v1: the caller check, then one plugin per feature. Routes
 * spell only their own part of the address; the OpenAPI document at /v1/docs is built from the
 * schemas of every route registered here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { aboutRoutes } from './about';
import { accountRoutes } from './account/routes';
import type { AccountDataService } from './account/service';
import { callerPlugin } from './auth/caller';
import { authRoutes } from './auth/routes';
import type { AuthService } from './auth/service';
import type { TokenSigner } from './auth/tokens';
import { documentRoutes } from './documents/routes';
import type { DocumentService } from './documents/service';
import { fileRoutes } from './files/routes';
import type { FileService } from './files/service';
import { liveRoutes, type LiveRoutesOptions } from './live/routes';
import { collectOpenApi } from './openapi';
import { pushRoutes } from './push/routes';
import { searchRoutes } from './search/routes';
import type { SearchIndex } from './search/index';
import { weatherRoutes } from './weather/routes';
import type { WeatherService } from './weather/service';

export interface ApiOptions {
  signer: TokenSigner;
  storeKind: 'sqlite' | 'postgres';
  /** The server's public address, for links in mails. */
  linkBase: string;
  /** The built app's folder when the server serves it. */
  appDir?: string;
  auth: AuthService;
  docs: DocumentService;
  files: FileService;
  search: SearchIndex;
  weather: WeatherService;
  /** The Web Push public key served to the app. */
  webPushKey: string;
  live: LiveRoutesOptions;
  accountData: AccountDataService;
}

export const apiRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (api, o) => {
  await api.register(callerPlugin, { signer: o.signer });
  const openApi = collectOpenApi(api);
  await api.register(aboutRoutes, { storeKind: o.storeKind, openApi });
  await api.register(authRoutes, { prefix: '/auth', auth: o.auth, linkBase: o.linkBase, appDir: o.appDir });
  await api.register(accountRoutes, { prefix: '/account', data: o.accountData });
  await api.register(documentRoutes, { docs: o.docs });
  await api.register(fileRoutes, { prefix: '/files', files: o.files });
  await api.register(searchRoutes, { index: o.search });
  await api.register(weatherRoutes, { weather: o.weather });
  await api.register(pushRoutes, { publicKey: o.webPushKey });
  await api.register(liveRoutes, o.live);
};
