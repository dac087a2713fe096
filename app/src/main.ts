import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { prefetchFirstScreen } from './app/app.routes';
import { hintFirstScreen } from './app/first-screen-files';
import { hasStoredSession } from './app/platform/backend/session-storage';
import { LocalStorageSettings } from './app/platform/settings/local-storage-settings';
import { AppComponent } from './app/shell/app.component';

const sessionKept = hasStoredSession();
hintFirstScreen('app', location.pathname, sessionKept, new LocalStorageSettings().get('background'));
prefetchFirstScreen(location.pathname, sessionKept);
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
