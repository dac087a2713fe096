/**
 * The screen toolkit's start-up providers, and the toolkit pieces that the first download holds.
 *
 * The toolkit's own start-up files import its shared barrel, and the bundler then ships with the
 * first page every part of that barrel that any later screen uses (the form bindings of the
 * inputs, the date picker's and the forms library among them). These files take the same pieces
 * from their own modules instead, so the barrel, and all it reaches, arrives with the screens
 * that use it. `@ionic-deep/common/*` (tsconfig paths) names the toolkit's shared modules by file.
 */
import { DOCUMENT } from '@angular/common';
import { APP_INITIALIZER, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate } from '@ionic-deep/common/providers/angular-delegate';
import { ConfigToken } from '@ionic-deep/common/providers/config';
import { provideComponentInputBinding } from '@ionic-deep/common/directives/navigation/router-outlet';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * What `provideIonicAngular` provides, but the popover controller, which no screen uses, and the
 * modal controller, which provides itself where a screen first asks for it.
 */
export function provideToolkit(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    {
      provide: APP_INITIALIZER,
      useFactory: (ionicConfig: IonicConfig, doc: Document) => () => {
        // The custom-element build has no hydration step, so nothing must wait to be hydrated.
        doc.documentElement.classList.add('ion-ce');
        initialize(ionicConfig);
      },
      multi: true,
      deps: [ConfigToken, DOCUMENT],
    },
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
