import type { AnimationCallbackEvent } from '@angular/core';

/**
 * Lets an element leave with the CSS animation of `className`: the framework takes the element
 * away when that animation ends. Where the class brings no animation (a style that turns it off),
 * the element goes at once instead of waiting for the framework's time-out.
 */
export function leaveWithClass(event: AnimationCallbackEvent, className: string): void {
  const element = event.target as HTMLElement;
  element.classList.add(className);
  if (!element.getAnimations?.().length) event.animationComplete();
}
