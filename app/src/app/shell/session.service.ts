import { Injectable, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import type { UserProfile } from '@quillo/contract';
import { Backend, AuthUser } from '../platform/backend/backend';
import { SettingsStore } from '../platform/settings/settings-store';
import { AuthService } from '../accounts/auth.service';
import { PushService } from '../social/push.service';
import { WakeupService } from '../morning/wakeup.service';
import { QuotesService } from '../morning/quotes.service';
import { StorageService } from '../storage/storage.service';
import { AccountSyncService } from '../accounts/account-sync.service';
import { AccountRemindersService } from '../habits/account-reminders.service';
import { generatedAvatarUrl } from '../accounts/avatar-url';
import { APP_SETTINGS } from './app-settings';

/** How long the root waits before listening to a failed sign-in stream again. */
export const RELISTEN_DELAY_MS = 10_000;

/**
 * Follows the sign-in state for the root: each report of a signed-in user opens that user's own
 * days on the phone, then the live profile, push messages and the wake-up decision, in that
 * order; a report without one closes the days.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly backend = inject(Backend);
  private readonly settings = inject(SettingsStore);
  private readonly auth = inject(AuthService);
  private readonly push = inject(PushService);
  private readonly wakeup = inject(WakeupService);
  private readonly storage = inject(StorageService);
  private readonly quotes = inject(QuotesService);
  private readonly accountSync = inject(AccountSyncService);
  private readonly accountReminders = inject(AccountRemindersService);
  private readonly appSettings = inject(APP_SETTINGS);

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
  private profileSub?: Subscription;

  /** Starts following the sign-in state; call once, when the root is created. */
  start(): void {
    this.userName.set(this.settings.get('userName'));
    this.listen();
  }

  private listen(): void {
    this.stateSub?.unsubscribe();
    this.stateSub = this.backend.authState().subscribe({
      next: (account) => {
        this.signedIn.set(!!account);
        if (account) void this.onSignedIn(account);
        else void this.closeDays();
      },
      error: (error) => {
        console.error('sign-in state stream failed; listening again shortly', error);
        setTimeout(() => this.listen(), RELISTEN_DELAY_MS);
      },
    });
  }

  private async onSignedIn(account: AuthUser): Promise<void> {
    // Not waited for: the screens' reads wait for the days themselves.
    void this.openDays(account.uid);
    try {
      this.profileSub?.unsubscribe();
      this.profileSub = this.auth.getUserData().subscribe({
        next: (profile) => this.onProfile(profile),
        error: (error) => console.error('profile stream failed', error),
      });
      await this.push.initPush();
      await this.wakeup.openIfDue();
    } catch (error) {
      console.error('handling of the sign-in report failed', error);
    }
  }

  /** Opens the user's days; a user new on this phone finds the sample habit there. */
  private async openDays(uid: string): Promise<void> {
    let fresh: boolean;
    try {
      ({ fresh } = await this.storage.openAccount(uid));
    } catch (error) {
      console.error('the days of the signed-in user could not be opened', error);
      return;
    }
    if (fresh) await this.quotes.addSampleHabit().catch((error) => console.error('no sample habit', error));
    // Still the one signed in: the account's days now follow it to and from the server, and
    // the phone holds the reminders they call for. The reminders listen first, so the days the
    // server brings back are never missed.
    if (this.backend.currentUser()?.uid !== uid) return;
    this.accountReminders.start(uid);
    this.accountSync.start(uid);
  }

  private async closeDays(): Promise<void> {
    // Closed at once, in this turn: a sign-in right after must find its own days open, not
    // closed by a close still on its way.
    const closing = this.storage.closeAccount();
    // Whoever signs in next on this phone is never reminded of this user's day.
    const reminders = this.accountReminders.end();
    try {
      await Promise.all([this.accountSync.stop(), closing, reminders]);
    } catch (error) {
      console.error('the days of the signed-out user could not be closed', error);
    }
  }

  private onProfile(profile: UserProfile): void {
    this.settings.set('userName', profile.displayName ?? '');
    this.user.set(profile);
    this.userImage.set(profile.photoURL);
    if (!profile.photoURL) {
      const first = (profile.displayName ?? '').charAt(0);
      this.dummyAvatar.set(generatedAvatarUrl(this.appSettings.avatarHost, first));
    }
  }
}
