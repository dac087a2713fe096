import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { AccountSyncService } from '../accounts/account-sync.service';
import { AuthService } from '../accounts/auth.service';
import { AccountRemindersService } from '../habits/account-reminders.service';
import { QuotesService } from '../morning/quotes.service';
import { WakeupService } from '../morning/wakeup.service';
import { AuthUser, Backend } from '../platform/backend/backend';
import { PushService } from '../social/push.service';
import { StorageService } from '../storage/storage.service';
import { SessionService } from './session.service';

/**
 * What a report of the sign-in state sets going: for a signed-in user that user's own days on
 * the phone, then the live profile, push messages and the wake-up decision, in that order; for a
 * report without one, the days are closed. The session loads this with the first report, so the
 * first page of a visitor who is not signed in never waits for the stores and services it needs.
 */
@Injectable({ providedIn: 'root' })
export class AccountSession {
  private readonly backend = inject(Backend);
  private readonly session = inject(SessionService);
  private readonly auth = inject(AuthService);
  private readonly push = inject(PushService);
  private readonly wakeup = inject(WakeupService);
  private readonly storage = inject(StorageService);
  private readonly quotes = inject(QuotesService);
  private readonly accountSync = inject(AccountSyncService);
  private readonly accountReminders = inject(AccountRemindersService);

  private profileSub?: Subscription;

  /** Handles one report; the days are opened or closed before this returns, in this turn. */
  report(account: AuthUser | null): void {
    if (account) void this.onSignedIn(account);
    else void this.closeDays();
  }

  private async onSignedIn(account: AuthUser): Promise<void> {
    // Not waited for: the screens' reads wait for the days themselves.
    void this.openDays(account.uid);
    try {
      this.profileSub?.unsubscribe();
      this.profileSub = this.auth.getUserData().subscribe({
        next: (profile) => this.session.showProfile(profile),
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
}
