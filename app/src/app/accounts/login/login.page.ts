import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close, logoApple, logoGoogle } from 'ionicons/icons';
import { FormatDateService } from '../../dates/format-date.service';
import { AuthService } from '../auth.service';
import { isValidEmail } from '../email';
import { SignInFlows } from '../sign-in-flows';
import { SignInProviders } from '../sign-in-providers';
import { ResetPwPage } from '../reset-pw/reset-pw.page';
import { ModalController } from '../../platform/toolkit/modal-controller';

/** The login screen, shown in the modal "loginModal" below an ion-nav that also holds the reset screen. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly flows = inject(SignInFlows);
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly dates = inject(FormatDateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly email = signal('');
  readonly password = signal('');
  /** The password field appears only once the address is well-formed. */
  readonly showPassword = computed(() => isValidEmail(this.email()));
  /** "Log In" needs a well-formed address and a password. */
  readonly canSubmit = computed(() => this.showPassword() && this.password() !== '');
  /** The social sign-ins this server and build can complete. */
  protected readonly providers = inject(SignInProviders);

  constructor() {
    addIcons({ close, logoGoogle, logoApple });
  }

  /** Closes the topmost modal. */
  close(): Promise<boolean> {
    return this.modals.dismiss();
  }

  /** Enter in a field: the same as "Log In". */
  submitted(event: Event): void {
    event.preventDefault();
    void this.logIn();
  }

  /** E-mail sign-in; on success the login modal closes and today's agenda opens. */
  async logIn(): Promise<void> {
    if (!this.canSubmit()) return;
    const indicator = await this.loading.create({ message: 'Login...' });
    await indicator.present();
    const today = this.dates.formatDate(Date.now());
    try {
      await this.auth.signIn(this.email(), this.password());
    } catch (error) {
      await indicator.dismiss();
      const alert = await this.alerts.create({
        header: 'Error signing in',
        message: (error as Error)?.message ?? String(error),
        buttons: ['OK'],
      });
      await alert.present();
      return;
    }
    await indicator.dismiss();
    await this.modals.dismiss(undefined, undefined, 'loginModal');
    await this.nav.navigateRoot(`/folder/${today}`);
  }

  /** Opens the reset-password screen on top of this one, inside the same modal. */
  async openReset(): Promise<void> {
    const nav = this.host.nativeElement.closest('ion-nav') as HTMLIonNavElement | null;
    await nav?.push(ResetPwPage);
  }

  /** The Google sign-in flow, closing this modal on success. */
  googleSignIn(): Promise<void> {
    return this.flows.google(true);
  }

  /** Sign in with Apple, closing this modal on success. */
  appleSignIn(): Promise<void> {
    return this.flows.apple(true);
  }

  /** The text an ion-input reports. */
  protected valueOf(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }
}
