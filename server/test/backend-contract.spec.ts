import WebSocket from 'ws';
import { backendContract } from '../../app/src/testing/backend-contract';
import { HttpBackend } from '../../app/src/app/platform/backend/http-backend';
import { memoryStorage } from '../../app/src/app/platform/backend/session-storage';
import { startServer, testStore } from './helpers';

// The app's own client on a real port, so the contract covers the wire, the live socket and the
// server together. The suite signs many users up from one address: the limits are raised so it
// measures the contract, not the abuse guard.
backendContract(`HttpBackend and the server on ${testStore}`, async () => {
  const server = await startServer({
    rateLimits: {
      windowSeconds: 60,
      signUp: 1000,
      signIn: 1000,
      reset: 1000,
      signUpGlobal: 10_000,
      resetGlobal: 10_000,
    },
  });
  const phones: HttpBackend[] = [];
  return {
    phone: () => {
      const phone = new HttpBackend({
        baseUrl: server.url,
        WebSocket: WebSocket as never,
        storage: memoryStorage(),
      });
      phones.push(phone);
      return phone;
    },
    close: async () => {
      for (const phone of phones) phone.close();
      await server.app.close();
    },
  };
});
