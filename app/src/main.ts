import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { prefetchFirstScreen } from './app/app.routes';
import { firstScreenPicture, hintFirstScreen } from './app/first-screen-files';
import { hasStoredSession } from './app/platform/backend/session-storage';
import { LocalStorageSettings } from './app/platform/settings/local-storage-settings';
import { AppComponent } from './app/shell/app.component';
import { holdIdleCallbacks } from './app/shell/idle-hold';
import { afterFirstPaint } from './app/shell/next-frame';

// Idle-time work waits for the first screen's paint (a slow phone may take seconds to it, hence
// the long cap): before it, "idle" only means waiting for that screen's files.
holdIdleCallbacks(afterFirstPaint(5000));
const background = new LocalStorageSettings().get('background');
prefetchFirstScreen(
  hintFirstScreen('app', location.pathname, hasStoredSession(), (screen) =>
    firstScreenPicture(screen, background),
  ),
);
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
