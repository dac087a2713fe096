/*
 * Renders a row of dots from a fixed list, giving each a later animation start so that the bounce
 * travels along the row; the required label names the status region, and a reduced-motion
 * preference stops the movement.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** Five bouncing dots: the habit screens' sign that something is under way. */
@Component({
  selector: 'app-loading-dots',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="loader" role="status" [attr.aria-label]="label">
      @for (dot of dots; track dot) {
        <span class="dot" [style.animation-delay.ms]="dot * 120"></span>
      }
    </div>
  `,
  styles: `
    .loader {
      display: flex;
      justify-content: center;
      gap: 8px;
    }
    .dot {
      width: 12px;
      height: 12px;
      border-radius: 50%;
      background: var(--ion-color-primary);
      animation: bounce 0.9s infinite ease-in-out;
    }
    @keyframes bounce {
      0%,
      80%,
      100% {
        transform: translateY(0);
      }
      40% {
        transform: translateY(-12px);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .dot {
        animation: none;
      }
    }
  `,
})
export class LoadingDotsComponent {
  /** What screen readers hear. */
  @Input({ required: true }) label!: string;
  /**
   * Each value is the tracking key, so it must stay distinct, and the delay factor: 120 to 600 ms.
   */
  readonly dots = [1, 2, 3, 4, 5];
}
