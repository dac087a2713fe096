/*
 * Asks for a password recovery mail and reports the outcome in an alert. The typed address lives
 * in one signal, which send passes to AuthService behind a loading indicator. A failure leaves the
 * user on this screen with the address kept, while a success pops the screen off the surrounding
 * ion-nav, back to the login screen.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AuthService } from '../auth.service';
import { IonBackButton } from '../../platform/toolkit/back-button';

/** The reset-password screen, on top of the login screen in the login modal. */
@Component({
  selector: 'app-reset-pw',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button text="Log In" defaultHref="/" /></ion-buttons>
        <ion-title>Reset Password</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-list lines="full" class="fields">
        <ion-item>
          <ion-input
            #emailField
            type="email"
            inputmode="email"
            autocomplete="email"
            placeholder="Email address"
            aria-label="Email address"
            [clearInput]="true"
            [value]="email()"
            (ionInput)="email.set(valueOf($event))"
          ></ion-input>
        </ion-item>
      </ion-list>
      <ion-button expand="block" (click)="send()">Send recovery link</ion-button>
    </ion-content>
  `,
  styles: `
    .fields {
      margin: 24px 0 20px;
    }
    ion-button {
      min-height: 44px;
    }
  `,
})
export class ResetPwPage {
  private readonly auth = inject(AuthService);
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  /**
   * Needed to find the ion-nav around this screen, which back looks up from the page's own
   * element.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly email = signal('');
  /**
   * A required query throws when read before the view exists, so it is read only once the screen
   * has entered.
   */
  private readonly emailField = viewChild.required<IonInput>('emailField');

  /** The screen has slid in: the address field takes the focus (the back control had it). */
  ionViewDidEnter(): void {
    // setFocus reaches the native input inside ion-input; focusing the host element would not do
    // the same.
    void this.emailField().setFocus();
  }

  /** Asks for the recovery mail; success returns to the login screen once the alert is closed. */
  async send(): Promise<void> {
    const indicator = await this.loading.create();
    await indicator.present();
    try {
      await this.auth.resetPw(this.email());
    } catch (error) {
      // The indicator goes before the alert is shown, so the two overlays never lie on top of each
      // other.
      await indicator.dismiss();
      // An Error shows its message; a rejection with a plain string such as 'offline' has none and
      // is shown as it is.
      await this.alert(':(', (error as Error)?.message ?? String(error));
      return;
    }
    await indicator.dismiss();
    const alert = await this.alert('Success', 'Check your emails for a recovery email now!');
    // Waits until the alert is closed, by whatever means, so the screen does not slide away
    // beneath it.
    await alert.onDidDismiss();
    await this.back();
  }

  /**
   * Resolves once the alert is shown, not when it is closed. The element is returned so that a
   * caller can wait for the closing, as send does on success.
   */
  private async alert(header: string, message: string): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
    await alert.present();
    return alert;
  }

  private async back(): Promise<void> {
    const nav = this.host.nativeElement.closest('ion-nav') as HTMLIonNavElement | null;
    // Outside an ion-nav closest finds null, and the step back does nothing.
    await nav?.pop();
  }

  /** The text an ion-input reports. */
  protected valueOf(event: Event): string {
    // A missing or null value becomes the empty string; without the fallback, String would turn
    // null into the text 'null' and put it in the field.
    return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }
}
