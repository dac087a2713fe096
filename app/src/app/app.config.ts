import {
  ApplicationConfig,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { routes } from './app.routes';
import { ScreenReuseStrategy } from './shell/route-strategy';
import { platformProviders } from './platform/providers';
import { provideToolkit } from './platform/toolkit/provide-toolkit';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideToolkit({ mode: 'ios' }),
    provideRouter(routes, withComponentInputBinding()),
    // A route opened with other parameters gets a screen of its own, but for the agenda, whose
    // screen takes the new day (see ScreenReuseStrategy).
    { provide: RouteReuseStrategy, useClass: ScreenReuseStrategy },
    // The worker keeps every screen's code and pictures for offline starts and receives Web Push.
    // It registers once the first screen has settled (at the latest after 10 s), so its downloads
    // never compete with the first paint; development builds have none. app-worker.js is Angular's
    // worker plus the hand-over of a tap that opened the app (see that file).
    provideServiceWorker('app-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:10000',
    }),
    ...platformProviders,
  ],
};
