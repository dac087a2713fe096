import { Injectable, Type, inject } from '@angular/core';
import type { PushData } from '@quillo/contract';
import { ModalController } from '../platform/toolkit/modal-controller';

/** An accept-challenge modal that has been made and not yet shown. */
export interface PendingModal {
  present(): Promise<void>;
}

/** The id under which the accept-challenge modal is opened and closed. */
export const ACCEPT_CHALLENGE_ID = 'acceptChallenge';

/**
 * Opens the accept-challenge modal with a request's data, as the push handler and the request
 * list do. Making and showing are two steps, so the list can close itself in between and the
 * modal never appears behind it.
 */
@Injectable({ providedIn: 'root' })
export class AcceptChallengeOpener {
  private readonly modals = inject(ModalController);

  /**
   * Makes the modal for the request `data` (the request fields of a message or of a request
   * document); only its own controls close it.
   */
  async create(data: PushData): Promise<PendingModal> {
    const component = await this.component();
    if (!component) {
      console.warn('the accept-challenge modal is not available in this build');
      return { present: async () => undefined };
    }
    const modal = await this.modals.create({
      component,
      id: ACCEPT_CHALLENGE_ID,
      cssClass: 'priority-modal',
      backdropDismiss: false,
      componentProps: { data },
    });
    return { present: () => modal.present() };
  }

  /** Makes the modal and shows it at once. */
  async open(data: PushData): Promise<void> {
    await (await this.create(data)).present();
  }

  /** The modal's component, loaded on first use so it stays out of the start-up bundle. */
  protected async component(): Promise<Type<unknown> | null> {
    const { AcceptChallengeComponent } = await import('./accept-challenge/accept-challenge.component');
    return AcceptChallengeComponent;
  }
}
