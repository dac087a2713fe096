import { Injectable, inject } from '@angular/core';
import {
  BehaviorSubject,
  EMPTY,
  Observable,
  catchError,
  defer,
  filter,
  firstValueFrom,
  from,
  ignoreElements,
  map,
  mergeMap,
  of,
  switchMap,
  timeout,
} from 'rxjs';
import type { ChatGroup, ChatMessage, Habit, UserProfile } from '@quillo/contract';
import { Backend, SERVER_TIMESTAMP, type DocSnapshot } from '../platform/backend/backend';

/** The collection of chat groups; a group's id is its challenge's habit id. */
const GROUPS = 'groups';

/** How many messages a chat shows on opening, and how many more each step back in time adds. */
export const CHAT_PAGE = 30;

/** How long a send waits for the signed-in user's profile before it fails. */
export const PROFILE_WAIT_MS = 15_000;

/** A chat message together with its document id. */
export type ChatEntry = ChatMessage & { id: string };

const entries = (docs: DocSnapshot<ChatMessage>[]): ChatEntry[] =>
  docs.map((doc) => ({ ...doc.data, id: doc.id }));

/** The group fields copied from the habit with every write of the group. */
function groupFields(habit: Habit): Pick<ChatGroup, 'id' | 'creatorID' | 'friendID' | 'description'> {
  return {
    id: String(habit.id),
    creatorID: habit.creatorID ?? '',
    friendID: habit.friendID ?? '',
    description: habit.description,
  };
}

/** The chats of challenges: one group per challenge, its messages, and sending. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly backend = inject(Backend);
  /** The profile of the account signed in now, with the uid it belongs to; null before it arrives. */
  private readonly profile$ = new BehaviorSubject<{ uid: string; profile: UserProfile } | null>(null);

  constructor() {
    // Followed for the whole run, so a sender's name is at hand, and is the new account's after
    // a sign-in as someone else.
    this.backend
      .authState()
      .pipe(
        switchMap((user) =>
          user
            ? this.backend.watchDoc<UserProfile>(`users/${user.uid}`).pipe(
                filter((profile): profile is UserProfile => profile !== null),
                map((profile) => ({ uid: user.uid, profile })),
                catchError((error: unknown) => {
                  console.warn('chat: the profile stream ended', error);
                  return EMPTY;
                }),
              )
            : of(null),
        ),
      )
      .subscribe((value) => this.profile$.next(value));
  }

  /** The live group of a challenge; a missing group is created first. Every group has the habit's id. */
  getOneGroup(habit: Habit): Observable<ChatGroup> {
    const id = String(habit.id);
    return defer(() => {
      let creating = false;
      return this.backend.watchDoc<ChatGroup>(`${GROUPS}/${id}`).pipe(
        mergeMap((group) => {
          if (group) return of({ ...group, id });
          if (creating) return EMPTY;
          creating = true;
          // The stream then delivers the group just created.
          return from(this.createGroup(habit)).pipe(ignoreElements());
        }),
      );
    });
  }

  /** Writes the habit's fields into the challenge's group, creating it when missing. */
  createGroup(habit: Habit): Promise<void> {
    return this.backend.setDoc(`${GROUPS}/${String(habit.id)}`, groupFields(habit), { merge: true });
  }

  /**
   * The group's latest messages, live, oldest first by the server's time of storing them: the
   * last `count`, so a long chat opens as fast as a short one.
   */
  getChatMessages(groupId: string, count = CHAT_PAGE): Observable<ChatEntry[]> {
    return this.backend
      .watchQuery<ChatMessage>(`${GROUPS}/${groupId}/messages`, {
        where: [],
        orderBy: 'createdAt',
        limit: count,
        fromEnd: true,
      })
      .pipe(map(entries));
  }

  /** The `count` messages stored just before `message`, oldest first; messages never change, so one read. */
  async getOlderMessages(groupId: string, message: ChatEntry, count = CHAT_PAGE): Promise<ChatEntry[]> {
    const docs = await this.backend.query<ChatMessage>(`${GROUPS}/${groupId}/messages`, {
      where: [],
      orderBy: 'createdAt',
      limit: count,
      fromEnd: true,
      before: { value: message.createdAt ?? null, id: message.id },
    });
    return entries(docs);
  }

  /**
   * Stores the message, then records it in the group with its receiver, which tells the receiver.
   * A send before the sender's profile has arrived waits for it.
   */
  async addChatMessage(text: string, habit: Habit, receiver: string): Promise<void> {
    const user = this.backend.currentUser();
    if (!user) throw new Error('No user is signed in.');
    const name = await this.senderName(user.uid);
    const groupId = String(habit.id);
    const message: Omit<ChatMessage, 'createdAt'> & { createdAt: typeof SERVER_TIMESTAMP } = {
      msg: text,
      from: user.uid,
      fromName: name,
      createdAt: SERVER_TIMESTAMP,
    };
    await this.backend.addDoc(`${GROUPS}/${groupId}/messages`, message);
    // A merge rather than an update: a send made while the group's creation is still on its way
    // must not fail after its message was stored, or a second try would store it twice.
    await this.backend.setDoc(
      `${GROUPS}/${groupId}`,
      { ...groupFields(habit), receiver, lastEditName: name, lastMessage: text },
      { merge: true },
    );
  }

  /** The display name of the signed-in account's profile, once that profile has been read. */
  private async senderName(uid: string): Promise<string> {
    const entry = await firstValueFrom(
      this.profile$.pipe(
        filter((value) => value?.uid === uid),
        timeout(PROFILE_WAIT_MS),
      ),
    );
    return entry?.profile.displayName ?? '';
  }
}
