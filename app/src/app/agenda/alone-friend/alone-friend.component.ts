/*
 * Offers two buttons in a modal, each handing its own route to one handler that closes the modal
 * and then navigates. The choice travels only as that route: nothing is returned through the
 * dismissal, and the agenda page that opens the modal does not wait for a result. A new choice
 * therefore needs just another button with its route.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ModalController } from '../../platform/toolkit/modal-controller';

/** Chooses between a habit kept alone and a challenge with a friend. */
@Component({
  selector: 'app-alone-friend',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="alone-friend">
      <h2 class="alone-friend-title">{{ ' Start a new Habit! ' }}</h2>
      <div class="choices">
        <button type="button" class="choice" data-testid="choose-alone" (click)="go('/habits-list')">
          <img src="assets/img/alone1.png" alt="" />
          <span class="choice-label">Alone</span>
        </button>
        <button type="button" class="choice" data-testid="choose-friend" (click)="go('/chose-friend')">
          <img src="assets/img/friends1.png" alt="" />
          <span class="choice-label">With a friend</span>
        </button>
      </div>
    </div>
  `,
  styles: `
    .alone-friend {
      padding: 20px 16px 22px;
      text-align: center;
    }
    .alone-friend-title {
      margin: 0 0 16px;
      font-size: 1.3rem;
      font-weight: 800;
    }
    .choices {
      display: flex;
      gap: 14px;
      justify-content: center;
    }
    .choice {
      flex: 1;
      max-width: 170px;
      padding: 0;
      border: 0;
      border-radius: 18px;
      background: transparent;
      cursor: pointer;
    }
    .choice img {
      display: block;
      width: 100%;
      border-radius: 18px;
    }
    .choice-label {
      display: block;
      margin-top: 8px;
      font-size: 1rem;
      font-weight: 800;
      color: var(--ion-text-color);
    }
  `,
})
export class AloneFriendComponent {
  /**
   * The agenda page opens this component through the same controller, so it can be closed here
   * without a reference to the modal.
   */
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);

  /** Closes the modal, then opens the chosen path. */
  async go(url: string): Promise<void> {
    // Awaited so the overlay is gone before the page changes; if closing rejects, the navigation
    // does not happen.
    await this.modals.dismiss();
    // A forward navigation stacks the new page above the agenda, so going back returns there.
    await this.nav.navigateForward(url);
  }
}
