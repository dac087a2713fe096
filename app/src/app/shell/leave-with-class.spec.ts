/*
 * Checks that `leaveWithClass` adds the class and reports completion itself only when the element
 * has no animations.
 */
import type { AnimationCallbackEvent } from '@angular/core';
import { leaveWithClass } from './leave-with-class';

describe('leaving with a class', () => {
  it.each([
    ['a running animation waits for its end', [{}], false],
    ['no animation goes at once', [], true],
  ])('%s', (_, animations, completedAtOnce) => {
    const element = document.createElement('div');
    // Replaced on the element because the answer decides the case; only the list's length is read,
    // so an empty object will do.
    element.getAnimations = () => animations as Animation[];
    let completed = false;
    const event = { target: element, animationComplete: () => (completed = true) } as AnimationCallbackEvent;
    leaveWithClass(event, 'row-leave');
    expect(element.classList.contains('row-leave')).toBe(true);
    expect(completed).toBe(completedAtOnce);
  });
});
