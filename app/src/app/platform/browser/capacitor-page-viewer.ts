import { Injectable } from '@angular/core';
import { PageViewer } from './page-viewer';

/** Capacitor's browser plugin: an in-app browser on phones, a new tab on the web. */
@Injectable()
export class CapacitorPageViewer extends PageViewer {
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    // The plugin needs an absolute address; the default legal pages ship inside the app.
    await Browser.open({ url: new URL(url, document.baseURI).href });
  }
}
