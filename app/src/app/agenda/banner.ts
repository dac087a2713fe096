import { Injectable, signal } from '@angular/core';

/**
 * The achievement banner: a full-screen overlay with a picture, a header and up to two sub-lines.
 * One per agenda screen, shared by the screen and its actions.
 */
@Injectable()
export class AchievementBanner {
  /** The banner is shown. */
  readonly displayAchievement = signal(false);
  readonly animationImage = signal('');
  readonly animationHeader = signal('');
  readonly animationSubHeader = signal('');
  readonly animationSubHeader2 = signal('');
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  /** What the pending hide will do, so a tap can do it at once. */
  private pendingHide: (() => void) | undefined;

  /** Sets every line of the banner and shows it; lines a trigger does not name are cleared. */
  show(image: string, header: string, subHeader = '', subHeader2 = '', visible = true): void {
    // A later banner gets its whole time: the earlier one's hide must not cut it short.
    this.cancelHide();
    this.animationImage.set(image);
    this.animationHeader.set(header);
    this.animationSubHeader.set(subHeader);
    this.animationSubHeader2.set(subHeader2);
    if (visible) this.displayAchievement.set(true);
  }

  /** Hides the banner after `ms` and clears its sub-lines then. */
  hideAfter(ms: number, clear: 'subHeader' | 'subHeader2' = 'subHeader'): void {
    this.cancelHide();
    const hide = () => {
      this.cancelHide();
      this.displayAchievement.set(false);
      (clear === 'subHeader' ? this.animationSubHeader : this.animationSubHeader2).set('');
    };
    this.pendingHide = hide;
    this.hideTimer = setTimeout(hide, ms);
  }

  /**
   * A tap on the banner: hides it now, as its timer would have. The timer's time stays the
   * longest it shows; the banner covers the whole screen, so the user may end it sooner.
   */
  dismiss(): void {
    if (this.pendingHide) this.pendingHide();
    else this.displayAchievement.set(false);
  }

  /** Clears the first sub-line without touching what is shown otherwise. */
  clearSubHeader(): void {
    this.animationSubHeader.set('');
  }

  /** Stops a pending hide (the screen is going away). */
  cancelHide(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.pendingHide = undefined;
  }
}
