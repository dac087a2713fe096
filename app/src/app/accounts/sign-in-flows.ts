import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '../platform/toolkit/toast-controller';
import { FormatDateService } from '../dates/format-date.service';
import { AuthService } from './auth.service';
import { ModalController } from '../platform/toolkit/modal-controller';

/** The toast shown when the steps after a successful social sign-in fail. */
const LOGIN_PROCESS_ERROR = 'Error during the login process, please try again';

/** How long a toast stays, in ms. */
export const TOAST_MS = 3_500;

/** The social sign-in flows that the introduction and the login screen share. */
@Injectable({ providedIn: 'root' })
export class SignInFlows {
  private readonly auth = inject(AuthService);
  private readonly loading = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastController);
  private readonly dates = inject(FormatDateService);

  /**
   * Google sign-in; on success the agenda of today (the day the button was pressed) becomes the
   * root without animation. A failed or cancelled sign-in only closes the indicator.
   */
  async google(closeLoginModal: boolean): Promise<void> {
    const today = this.dates.formatDate(Date.now());
    const indicator = await this.loading.create({ message: 'Loading...' });
    await indicator.present();
    try {
      await this.auth.googleSignup();
    } catch (error) {
      console.log('Google sign-in ended without a sign-in', error);
      await indicator.dismiss();
      return;
    }
    await this.afterSignIn(indicator, today, closeLoginModal);
  }

  /** Sign in with Apple; it reports its own failures, so only a success moves on. */
  async apple(closeLoginModal: boolean): Promise<void> {
    const today = this.dates.formatDate(Date.now());
    const indicator = await this.loading.create({ message: 'Loading...' });
    await indicator.present();
    await this.auth.appleSignin();
    if (!this.auth.isSignedIn()) {
      await indicator.dismiss();
      return;
    }
    await this.afterSignIn(indicator, today, closeLoginModal);
  }

  private async afterSignIn(
    indicator: HTMLIonLoadingElement,
    today: string,
    closeLoginModal: boolean,
  ): Promise<void> {
    try {
      await indicator.dismiss();
      if (closeLoginModal) await this.modals.dismiss(undefined, undefined, 'loginModal');
      await this.nav.navigateRoot(`/folder/${today}`, { animated: false });
    } catch (error) {
      console.error('the steps after the sign-in failed', error);
      await indicator.dismiss().catch(() => undefined);
      await this.showToast(LOGIN_PROCESS_ERROR);
    }
  }

  /** A plain toast for 3.5 s. */
  async showToast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_MS, position: 'bottom' });
    await toast.present();
  }
}
