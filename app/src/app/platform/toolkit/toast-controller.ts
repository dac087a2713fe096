import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic-deep/common/utils/overlay';
import type { ToastOptions } from '@ionic/core/components';
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/**
 * Shows the toolkit's toasts (its toast controller, taken from its own modules: the toolkit's
 * version imports its shared barrel, which brings the forms library to every screen that toasts).
 */
@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
    defineCustomElement();
  }
}
