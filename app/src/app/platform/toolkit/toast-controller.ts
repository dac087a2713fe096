import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic-deep/common/utils/overlay';
import type { ToastOptions } from '@ionic/core/components';
import { toastController } from '@ionic/core/components';
import { defineOnDemand } from './define-on-demand';

/**
 * Shows the toolkit's toasts (its toast controller, taken from its own modules: the toolkit's
 * version imports its shared barrel, which brings the forms library to every screen that toasts).
 * The toast element is defined on demand, as the modal is (see ModalController).
 */
@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  private readonly defined = defineOnDemand(() => import('@ionic/core/components/ion-toast.js'));

  constructor() {
    super(toastController);
  }

  override async create(opts?: ToastOptions): Promise<HTMLIonToastElement> {
    await this.defined();
    return super.create(opts);
  }
}
