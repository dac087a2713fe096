import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { prefetchFirstScreen } from './app/app.routes';
import { hasStoredSession } from './app/platform/backend/http-backend';
import { LocalStorageSettings } from './app/platform/settings/local-storage-settings';
import { AppComponent } from './app/shell/app.component';

prefetchFirstScreen(location.pathname, hasStoredSession(), new LocalStorageSettings().get('background'));
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
