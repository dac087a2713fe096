import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { prefetchFirstScreen } from './app/app.routes';
import { hasStoredSession } from './app/platform/backend/http-backend';
import { AppComponent } from './app/shell/app.component';

prefetchFirstScreen(location.pathname, hasStoredSession());
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
