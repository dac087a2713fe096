import { DestroyRef, inject, signal, Signal } from '@angular/core';
import { Router } from '@angular/router';
import type { UserProfile } from '@quillo/contract';
import { AuthService } from '../accounts/auth.service';

/** The state the navigation that opened the current screen carried (empty when none). */
function readNavigationState(router: Router): Record<string, unknown> {
  const navigation = router.currentNavigation() ?? router.lastSuccessfulNavigation();
  return (navigation?.extras.state as Record<string, unknown> | undefined) ?? {};
}

/** The friend to challenge carried in the navigation state as `userSelected`, if any. */
export function readUserSelected(router: Router): UserProfile | undefined {
  const value = readNavigationState(router)['userSelected'];
  return value && typeof value === 'object' ? (value as UserProfile) : undefined;
}

/**
 * The signed-in user's profile, live, as a signal (null until it arrives). Must run in an
 * injection context; the stream ends with the screen.
 */
export function liveUserProfile(): Signal<UserProfile | null> {
  const auth = inject(AuthService);
  const profile = signal<UserProfile | null>(null);
  try {
    const subscription = auth.getUserData().subscribe({
      next: (value) => profile.set(value),
      error: (error) => console.error('profile stream failed', error),
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  } catch (error) {
    // Only reachable without a signed-in user, which the route guard rules out.
    console.error('no signed-in user for the profile', error);
  }
  return profile.asReadonly();
}
