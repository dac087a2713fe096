import { Injectable, Injector, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import type { UserProfile } from '@quillo/contract';
import { Backend, AuthUser } from '../platform/backend/backend';
import { SettingsStore } from '../platform/settings/settings-store';
import { generatedAvatarUrl } from '../accounts/avatar-url';
import { APP_SETTINGS } from './app-settings';
import type { AccountSession } from './account-session';

/** How long the root waits before listening to a failed sign-in stream again. */
export const RELISTEN_DELAY_MS = 10_000;

/**
 * Follows the sign-in state for the root and holds what the menu shows of the signed-in user.
 * Each report is handed to `AccountSession` (account-session.ts), which opens that user's days,
 * then the live profile, push messages and the wake-up decision, or closes the days.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly backend = inject(Backend);
  private readonly settings = inject(SettingsStore);
  private readonly appSettings = inject(APP_SETTINGS);
  private readonly injector = inject(Injector);

  /** The signed-in user's profile once it has arrived. */
  readonly user = signal<UserProfile | null>(null);
  /** The profile's picture address. */
  readonly userImage = signal<string | undefined>(undefined);
  /** The generated avatar of a profile without picture; empty until such a profile arrives. */
  readonly dummyAvatar = signal('');
  /** The display name cached from the last profile, read when the root is created. */
  readonly userName = signal<string | null>(null);
  /** Whether the last report of the sign-in state carried a user; false until the first report. */
  readonly signedIn = signal(false);

  private stateSub?: Subscription;
  /** The account side, once its code has loaded with the first report. */
  private accountSession?: AccountSession;
  /**
   * The reports waiting for the account side's code, in the order they came. Once it has loaded
   * and they are handled, each later report is handled in its own turn, so that a store operation
   * issued right after a sign-in or sign-out already finds the next user's days (or none).
   */
  private queue: Promise<void> | null = null;
  private firstScreen: Promise<void> = Promise.resolve();

  /**
   * Starts following the sign-in state; call once, when the root is created. Until the account
   * side's code has loaded, a report without a user waits for `firstScreen`: at a start no days
   * are open yet, and a visitor's first page should not wait for the stores' code.
   */
  start(firstScreen: Promise<void> = Promise.resolve()): void {
    this.firstScreen = firstScreen;
    this.userName.set(this.settings.get('userName'));
    this.listen();
  }

  /** Shows a profile of the signed-in user, and keeps its name for the next start. */
  showProfile(profile: UserProfile): void {
    this.settings.set('userName', profile.displayName ?? '');
    this.user.set(profile);
    this.userImage.set(profile.photoURL);
    if (!profile.photoURL) {
      const first = (profile.displayName ?? '').charAt(0);
      this.dummyAvatar.set(generatedAvatarUrl(this.appSettings.avatarHost, first));
    }
  }

  private listen(): void {
    this.stateSub?.unsubscribe();
    this.stateSub = this.backend.authState().subscribe({
      next: (account) => {
        this.signedIn.set(!!account);
        this.handOver(account);
      },
      error: (error) => {
        console.error('sign-in state stream failed; listening again shortly', error);
        setTimeout(() => this.listen(), RELISTEN_DELAY_MS);
      },
    });
  }

  private handOver(account: AuthUser | null): void {
    if (this.accountSession && !this.queue) {
      this.accountSession.report(account);
      return;
    }
    const queue: Promise<void> = (this.queue ?? Promise.resolve())
      .then(() => (account ? undefined : this.firstScreen))
      .then(() => import('./account-session'))
      .then(({ AccountSession }) => {
        this.accountSession = this.injector.get(AccountSession);
        this.accountSession.report(account);
      })
      .catch((error: unknown) => console.error('the sign-in report could not be handled', error))
      .finally(() => {
        if (this.queue === queue) this.queue = null;
      });
    this.queue = queue;
  }
}
