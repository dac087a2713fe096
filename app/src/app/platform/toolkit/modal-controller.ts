import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate } from '@ionic-deep/common/providers/angular-delegate';
import { OverlayBaseController } from '@ionic-deep/common/utils/overlay';
import type { ModalOptions } from '@ionic/angular/common';
import { modalController } from '@ionic/core/components';
import { defineOnDemand } from './define-on-demand';

/**
 * Opens modals with Angular components inside (the toolkit's modal controller, taken from its own
 * modules so that the first download does not bring the toolkit's barrel; see provide-toolkit.ts).
 * Provided where first injected rather than at start: only later screens open modals, so the
 * modal's code and the overlay machinery arrive with them. The modal element itself, the largest
 * part, is defined on demand, so a screen that may open a modal draws without waiting for it.
 */
@Injectable({ providedIn: 'root' })
export class ModalController extends OverlayBaseController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly defined = defineOnDemand(() => import('@ionic/core/components/ion-modal.js'));

  constructor() {
    super(modalController);
  }

  override async create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    await this.defined();
    const { injector: customInjector, ...rest } = opts;
    return super.create({
      ...rest,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', customInjector),
    });
  }
}
