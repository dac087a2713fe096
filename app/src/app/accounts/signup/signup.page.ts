import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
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
import { close } from 'ionicons/icons';
import { isLongEnoughPassword } from '@quillo/contract';
import { FormatDateService } from '../../dates/format-date.service';
import { AuthService } from '../auth.service';
import { isValidEmail } from '../email';
import { SignInFlows } from '../sign-in-flows';
import { ModalController } from '../../platform/toolkit/modal-controller';

export const PASSWORD_TOO_SHORT = 'Password must be at least 6 characters long';

/** The sign-up screen in the modal "signupModal": first the address, then name and password. */
@Component({
  selector: 'app-signup',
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
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignupPage {
  private readonly auth = inject(AuthService);
  private readonly flows = inject(SignInFlows);
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly dates = inject(FormatDateService);

  readonly email = signal('');
  readonly fullname = signal('');
  readonly password = signal('');
  /** 1 shows only the address and "Continue"; 2 adds name and password. Only moves forward. */
  readonly stage = signal<1 | 2>(1);

  /** "Continue" asks only for some text; the address is checked at the second stage. */
  readonly canContinue = computed(() => this.email() !== '');
  /** "Sign Up" needs a well-formed address, a name and a long enough password. */
  readonly canSignUp = computed(
    () => isValidEmail(this.email()) && this.fullname() !== '' && isLongEnoughPassword(this.password()),
  );

  private readonly emailField = viewChild.required<IonInput>('emailField');

  constructor() {
    addIcons({ close });
  }

  /**
   * The modal has finished opening: the address field takes the focus. The modal itself puts it
   * on its first control, the close button, and the field's own autofocus is too early for that.
   */
  ionViewDidEnter(): void {
    void this.emailField().setFocus();
  }

  /** Closes this modal. */
  close(): Promise<boolean> {
    return this.modals.dismiss(undefined, undefined, 'signupModal');
  }

  /** Moves to the second stage. */
  continue(): void {
    if (this.canContinue()) this.stage.set(2);
  }

  /**
   * A tap on "Sign Up", enabled or not: a password of 1 to 5 characters is named in a toast first;
   * the sign-up itself runs only while every field satisfies its rule.
   */
  async signUpTapped(): Promise<void> {
    // The tap decides on the form as it was when tapped: showing the toast takes a moment, and a
    // password fixed meanwhile must not turn a refused tap into an account.
    const tapped = { email: this.email(), password: this.password(), fullname: this.fullname() };
    const allowed = this.canSignUp();
    if (tapped.password !== '' && !isLongEnoughPassword(tapped.password))
      await this.flows.showToast(PASSWORD_TOO_SHORT);
    if (allowed) await this.signUp(tapped);
  }

  /** Enter in a field or the form's submit: the same as a tap on "Sign Up" at the second stage. */
  submitted(event: Event): void {
    event.preventDefault();
    if (this.stage() === 1) this.continue();
    else void this.signUpTapped();
  }

  /** Creates the account; on success the modal closes and today's agenda opens. */
  async signUp(
    form = { email: this.email(), password: this.password(), fullname: this.fullname() },
  ): Promise<void> {
    const indicator = await this.loading.create({ message: 'Login...' });
    await indicator.present();
    try {
      await this.auth.emailSignup(form.email, form.password, form.fullname);
    } catch (error) {
      await indicator.dismiss();
      const alert = await this.alerts.create({
        header: 'Sign up failed',
        message: (error as Error)?.message ?? String(error),
        buttons: ['OK'],
      });
      await alert.present();
      return;
    }
    await indicator.dismiss();
    await this.modals.dismiss(undefined, undefined, 'signupModal');
    const today = this.dates.formatDate(Date.now());
    await this.nav.navigateRoot(`/folder/${today}`);
  }

  /** The text an ion-input reports. */
  protected valueOf(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }
}
