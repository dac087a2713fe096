import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  defer,
  filter,
  map,
  take,
  takeUntil,
  throwError,
} from 'rxjs';
import type { ChallengeNotification, UserProfile } from '@quillo/contract';
import { AuthUser, Backend, BackendError } from '../platform/backend/backend';
import { GoogleSignin } from '../platform/google-signin/google-signin';
import { AppleSignin } from '../platform/apple-signin/apple-signin';
import { PushService } from '../social/push.service';
import { StorageService } from '../storage/storage.service';
import { AccountSyncService } from './account-sync.service';
import { AccountRemindersService } from '../habits/account-reminders.service';

/** A challenge notification together with its document id. */
export type NotificationWithId = ChallengeNotification & { id: string };

/** Accounts, sign-in and profiles over our backend, plus the challenge-notification queries. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly backend = inject(Backend);
  private readonly google = inject(GoogleSignin);
  private readonly apple = inject(AppleSignin);
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly push = inject(PushService);
  private readonly storage = inject(StorageService);
  private readonly accountSync = inject(AccountSyncService);
  private readonly accountReminders = inject(AccountRemindersService);

  /**
   * Fired once and closed by sign-out: ends every profile stream open at that time. Sign-out then
   * puts a fresh notifier here, so the streams of the next session end at the next sign-out too.
   */
  unsubscribe = new Subject<void>();

  /** Creates an e-mail account, then writes its profile with the full name. */
  async emailSignup(email: string, password: string, fullname: string): Promise<void> {
    const account = await this.backend.signUpWithEmail(email, password);
    await this.updateUserData(account, fullname);
  }

  /** Signs in with e-mail and password; the profile is left as it is. */
  async signIn(email: string, password: string): Promise<void> {
    await this.backend.signInWithEmail(email, password);
  }

  /** Google sign-in, then the profile write with the Google given name and picture. */
  async googleSignup(): Promise<void> {
    const identity = await this.google.signIn();
    const account = await this.backend.signInWithIdToken('google', identity.idToken);
    await this.updateUserData(account, identity.givenName, identity.imageUrl);
  }

  /** Sign in with Apple; never fails: only an answer without identity token is shown. */
  async appleSignin(): Promise<void> {
    try {
      const reply = await this.apple.authorize();
      if (!reply.identityToken) {
        await this.presentAlert('Error', "Couldn't sign in with Apple!");
        return;
      }
      const account = await this.backend.signInWithIdToken('apple', reply.identityToken);
      const name = reply.givenName && reply.familyName ? `${reply.givenName} ${reply.familyName}` : '';
      await this.updateUserData(account, name);
    } catch (error) {
      console.log('Sign in with Apple ended without a sign-in', error);
    }
  }

  /** Asks the server to mail a password-reset link to the address. */
  resetPw(email: string): Promise<void> {
    return this.backend.sendPasswordReset(email);
  }

  /**
   * Merges the profile of the account just signed in: the account's own display name wins over the
   * given one; an empty name or picture is left out, so a write never clears a stored field.
   */
  async updateUserData(account: AuthUser, name?: string, photoURL?: string): Promise<void> {
    const displayName = account.displayName || name;
    const record: UserProfile = { uid: account.uid, email: account.email };
    if (displayName) record.displayName = displayName;
    if (photoURL) record.photoURL = photoURL;
    await this.backend.setDoc(`users/${account.uid}`, record, { merge: true });
  }

  /** Whether an account is signed in now. */
  isSignedIn(): boolean {
    return this.backend.currentUser() !== null;
  }

  /** The uid of the account signed in now; only called behind the sign-in. */
  getUserId(): string {
    const user = this.backend.currentUser();
    if (!user) throw new Error('No user is signed in.');
    return user.uid;
  }

  /** The signed-in user's own profile, live; a missing document delivers nothing until it exists. */
  getUserData(): Observable<UserProfile> {
    return this.getFriendData(this.getUserId());
  }

  /** Any user's profile, live, ended by sign-out. */
  getFriendData(uid: string): Observable<UserProfile> {
    return this.backend.watchDoc<UserProfile>(`users/${uid}`).pipe(
      filter((profile): profile is UserProfile => profile !== null),
      // The backend ends a signed-out reader's streams with "unauthenticated" just before the
      // notifier fires; for a profile stream that is its normal end, not a failure.
      catchError((error: unknown) =>
        error instanceof BackendError && error.code === 'auth/unauthenticated'
          ? EMPTY
          : throwError(() => error),
      ),
      takeUntil(this.unsubscribe),
    );
  }

  /** Uploads the picture as the user's avatar and puts its address into the profile; emits once. */
  uploadAvatar(base64: string): Observable<void> {
    return defer(async () => {
      const uid = this.getUserId();
      const path = `${uid}/avatar`;
      await this.backend.uploadBase64(path, base64, 'image/png');
      const photoURL = await this.backend.downloadUrl(path);
      await this.backend.setDoc(`users/${uid}`, { photoURL }, { merge: true });
    });
  }

  /** An alert with the header, the message and the one button "OK". */
  async presentAlert(header: string, message: string): Promise<void> {
    // The alert's code comes with the first alert: the service starts with the app, alerts are rare.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({ header, message, buttons: ['OK'] });
    await alert.present();
  }

  /**
   * Deletes this phone's device record, signs out, ends the open profile streams, cancels the
   * user's reminders, closes the user's days (kept on the phone for their next sign-in, out of
   * reach of the next user) and returns to the introduction; each step waits for the one before. The record
   * goes first because only its signed-in owner may delete it; once signed out the delete would be
   * refused and pushes would keep reaching a phone nobody is signed in on.
   */
  async signOut(): Promise<void> {
    const uid = this.backend.currentUser()?.uid ?? '';
    try {
      await this.push.deleteToken(uid);
    } catch (error) {
      // Signing out must not depend on the server accepting the delete.
      console.error('device record could not be deleted', error);
    }
    await this.backend.signOut();
    const notifier = this.unsubscribe;
    this.unsubscribe = new Subject<void>();
    notifier.next();
    notifier.complete();
    await this.accountSync.stop();
    await this.accountReminders.end();
    await this.storage.closeAccount();
    await this.nav.navigateRoot('/', { animated: true });
  }

  /**
   * Deletes the account on the server (which ends its challenges as a forfeit and removes
   * everything else of it), then, on this phone, ends its streams, cancels its reminders,
   * removes its days and returns to the introduction. Fails, changing nothing here, when the
   * server cannot do it.
   */
  async deleteAccount(): Promise<void> {
    const uid = this.getUserId();
    await this.accountSync.stop();
    try {
      await this.backend.deleteAccount();
    } catch (error) {
      this.accountSync.start(uid);
      throw error;
    }
    const notifier = this.unsubscribe;
    this.unsubscribe = new Subject<void>();
    notifier.next();
    notifier.complete();
    await this.accountReminders.end();
    await this.storage.dropAccount(uid);
    await this.nav.navigateRoot('/', { animated: true });
  }

  /** The server's copy of everything kept for the signed-in account, as JSON text. */
  exportAccount(): Promise<string> {
    return this.backend.exportAccount();
  }

  /** The signed-in user's challenge notifications, live, oldest first, each with its id. */
  getUserNotifications(): Observable<NotificationWithId[]> {
    return this.notifications([]);
  }

  /** The first list of the user's notifications for one habit; the stream then ends. */
  getUserNotification(habitId: string): Observable<NotificationWithId[]> {
    return this.notifications([['habitID', habitId]]).pipe(take(1));
  }

  /** Deletes one challenge notification. */
  removeNotification(id: string): Promise<void> {
    return this.backend.deleteDoc(`notifications/${id}`);
  }

  private notifications(extra: [string, string][]): Observable<NotificationWithId[]> {
    return defer(() =>
      this.backend.watchQuery<ChallengeNotification>('notifications', {
        where: [['user', this.getUserId()], ...extra],
        orderBy: 'createdAt',
      }),
    ).pipe(map((docs) => docs.map((doc) => ({ ...doc.data, id: doc.id }))));
  }
}
