import { Injectable, inject } from '@angular/core';
import { Observable, Subject, filter, takeUntil } from 'rxjs';
import type { UserProfile } from '@quillo/contract';
import { Backend } from '../platform/backend/backend';

/** Accounts and profiles over the backend. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly backend = inject(Backend);

  /** Fired once and closed by sign-out: ends every profile stream open at that time. */
  unsubscribe = new Subject<void>();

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
      takeUntil(this.unsubscribe),
    );
  }
}
