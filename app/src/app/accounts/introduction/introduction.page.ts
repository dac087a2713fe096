import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { APP_SETTINGS } from '../../shell/app-settings';
import { PageViewer } from '../../platform/browser/page-viewer';
import { Splash } from '../../platform/splash/splash-screen';
import { afterNextFrame } from '../../shell/next-frame';
import { SLIDES } from './slides';
import plantSign from '../../../assets/icon/plant.svg' with { loader: 'dataurl' };

/**
 * The code behind the buttons of the last slide. The tutorial is drawn without it, so a first
 * visit downloads only what the slides show; it is fetched once the last slide comes into view.
 */
const signInCode = {
  sheet: () => import('@ionic/angular/action-sheet-controller'),
  // The modal itself is about a third of the toolkit's weight on this screen.
  modals: () => import('../../platform/toolkit/modal-controller'),
  // The icon module holds every icon any screen shows, so the sheet's two come with its code.
  icons: () => import('./sign-up-icons'),
  signup: () => import('../signup/signup.page'),
  login: () => import('../login/login-modal.component'),
  flows: () => import('../sign-in-flows'),
  providers: () => import('../sign-in-providers'),
};

/** The landing screen of a signed-out user: a short tutorial ending in sign-up and log-in. */
@Component({
  selector: 'app-introduction',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, NgTemplateOutlet],
  templateUrl: './introduction.page.html',
  styleUrl: './introduction.page.scss',
})
export class IntroductionPage {
  private readonly injector = inject(Injector);
  private readonly viewer = inject(PageViewer);
  private readonly splash = inject(Splash);
  private readonly settings = inject(APP_SETTINGS);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly track = viewChild<ElementRef<HTMLElement>>('track');

  readonly slides = SLIDES;
  /** The sign above the first slide, built into the code: it shows with the first frame. */
  readonly sign = plantSign;
  /** The slide in view. */
  readonly current = signal(0);
  /** The footer with the sign-up and log-in buttons; only on the last slide. */
  readonly footer = signal(false);

  /** The agreement line around the two links, blanks included. */
  readonly agreeText = ' By signing up, you agree to our ';
  readonly andText = ' and ';
  readonly endText = '. ';

  constructor() {
    console.log('init okay');
  }

  /**
   * The screen has appeared: the splash screen goes once the frame showing it has been drawn (its
   * code, on a phone, then does not compete with the screen's own first frame).
   */
  ionViewDidEnter(): void {
    void afterNextFrame().then(() => this.splash.hide());
  }

  /** Follows the scroll: which slide is in view, and the footer on the last one. */
  onScroll(): void {
    const track = this.track()?.nativeElement;
    const width = track ? slideWidth(track) : 0;
    if (!track || width === 0) return;
    const position = Math.abs(track.scrollLeft);
    this.current.set(Math.min(this.slides.length - 1, Math.round(position / width)));
    // Slides may be a fractional number of pixels wide (921.6 px beside a menu) while the browser
    // rounds widths and scroll positions to whole pixels, so the end is asked of the track itself,
    // with a pixel of tolerance, rather than computed from rounded widths.
    const end = track.scrollWidth - track.clientWidth;
    if (position >= end - 1) this.showFooter();
    else if (this.footer()) this.hideFooter();
  }

  /** Scrolls to a slide (the pager's dots). */
  goTo(index: number): void {
    const track = this.track()?.nativeElement;
    if (!track) return;
    const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    track.scrollTo({ left: index * slideWidth(track), behavior: reduce ? 'auto' : 'smooth' });
  }

  /** Shows the footer (the last slide was reached). */
  showFooter(): void {
    this.footer.set(true);
    for (const load of Object.values(signInCode))
      load().catch((error: unknown) => console.warn('sign-in code not fetched yet', error));
    // The server is asked which providers it verifies now, so the answer is there by the time
    // "Sign Up" is tapped.
    signInCode
      .providers()
      .then(({ SignInProviders }) => this.injector.get(SignInProviders))
      .catch((error: unknown) => console.warn('sign-in providers not asked yet', error));
  }

  /** Hides the footer (the user moves back from the last slide). */
  hideFooter(): void {
    this.footer.set(false);
  }

  /** "Sign Up": by e-mail, or with Google where this server and build can complete it. */
  async openSignup(): Promise<void> {
    const { SignInProviders } = await signInCode.providers();
    const providers = this.injector.get(SignInProviders);
    await providers.ready;
    const buttons = [
      { text: 'Sign up with email', icon: 'mail', handler: () => void this.openEmailSignup() },
    ];
    if (providers.google())
      buttons.push({
        text: 'Sign up with Google',
        icon: 'logo-google',
        handler: () => void this.openGoogleSignup(),
      });
    const [{ ActionSheetController }, { addSignUpIcons }] = await Promise.all([
      signInCode.sheet(),
      signInCode.icons(),
    ]);
    addSignUpIcons();
    const sheet = await this.injector.get(ActionSheetController).create({ buttons });
    await sheet.present();
  }

  /** The sign-up screen as the modal "signupModal", which a swipe down closes. */
  async openEmailSignup(): Promise<void> {
    const [{ SignupPage }, modals] = await Promise.all([signInCode.signup(), this.modals()]);
    const modal = await modals.create({
      component: SignupPage,
      id: 'signupModal',
      presentingElement: this.presenting(),
    });
    await modal.present();
  }

  /** The Google sign-in flow; on success today's agenda becomes the root. */
  async openGoogleSignup(): Promise<void> {
    const { SignInFlows } = await signInCode.flows();
    return this.injector.get(SignInFlows).google(false);
  }

  /** The login screen as the modal "loginModal", which a swipe down closes. */
  async openLogin(): Promise<void> {
    const [{ LoginModalComponent }, modals] = await Promise.all([signInCode.login(), this.modals()]);
    const modal = await modals.create({
      component: LoginModalComponent,
      id: 'loginModal',
      presentingElement: this.presenting(),
    });
    await modal.present();
  }

  /** The terms page in the in-app page viewer; the link's own navigation is suppressed. */
  openTerms(event?: Event): void {
    event?.preventDefault();
    this.viewer.open(this.settings.termsUrl).catch(() => undefined);
  }

  /** The privacy page in the in-app page viewer. */
  openPrivacy(event?: Event): void {
    event?.preventDefault();
    this.viewer.open(this.settings.privacyUrl).catch(() => undefined);
  }

  protected get termsUrl(): string {
    return this.settings.termsUrl;
  }

  protected get privacyUrl(): string {
    return this.settings.privacyUrl;
  }

  private async modals() {
    const { ModalController } = await signInCode.modals();
    return this.injector.get(ModalController);
  }

  /** The page behind a card modal, which makes the modal closable by swiping it down. */
  private presenting(): HTMLElement | undefined {
    return (this.host.nativeElement.closest('ion-router-outlet') as HTMLElement | null) ?? undefined;
  }
}

/** The exact width of one slide, fractions included (every slide is as wide as the track). */
function slideWidth(track: HTMLElement): number {
  return track.firstElementChild?.getBoundingClientRect().width || track.clientWidth;
}
