import { ElementRef, Injectable, inject, signal } from '@angular/core';
import { ToastController } from '../platform/toolkit/toast-controller';

/** How long a toast stays. */
export const TOAST_MS = 3_500;

/** A toast whose last words are bold: a quoted task text and "completed!" or "deleted!". */
export interface BoldToast {
  quoted: string;
  bold: string;
}

/**
 * The agenda's toasts. Plain ones go through the toolkit; the two with a bold ending are drawn by
 * the screen itself, so the task's own text never has to pass through HTML.
 */
@Injectable()
export class AgendaToasts {
  private readonly toasts = inject(ToastController);
  /** The agenda screen's element: its toasts stand above its floating buttons, as the bold one does. */
  private readonly screen = inject(ElementRef, { optional: true });
  /** The toast with a bold ending that is shown now, or null. */
  readonly bold = signal<BoldToast | null>(null);
  private boldTimer: ReturnType<typeof setTimeout> | undefined;

  /** Shows a plain toast for 3.5 s. */
  async show(message: string): Promise<void> {
    try {
      const anchor = (this.screen?.nativeElement as HTMLElement | undefined)?.querySelector<HTMLElement>(
        '[data-testid="fab-add"]',
      );
      const toast = await this.toasts.create({
        message,
        duration: TOAST_MS,
        position: 'bottom',
        positionAnchor: anchor ?? undefined,
      });
      await toast.present();
    } catch (error) {
      console.warn('toast not shown', message, error);
    }
  }

  /** Takes the toast with a bold ending away now. */
  clearBold(): void {
    clearTimeout(this.boldTimer);
    this.bold.set(null);
  }

  /** Shows `"quoted" bold` for 3.5 s. */
  showBold(quoted: string, bold: string): void {
    clearTimeout(this.boldTimer);
    this.bold.set({ quoted, bold });
    this.boldTimer = setTimeout(() => this.bold.set(null), TOAST_MS);
  }
}
