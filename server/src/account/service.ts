/**
 * What a user may do with the account as a whole: take a copy of everything kept for it, and
 * delete it. A deletion ends the user's running challenges through the ordinary habit write, as
 * a forfeit, so the other side is told the way it is told of any forfeit; everything else of the
 * user goes on the server's own side. The account itself goes last, so a deletion cut short can
 * be asked for again by the same user.
 */
import type { Doc } from '@quillo/contract';
import type { SignedIn } from '../auth/caller';
import type { DocumentService } from '../documents/service';
import { fail } from '../errors';
import type { FileService } from '../files/service';
import type { TokenRevocations } from '../auth/revocations';
import type { AccountStore } from '../store/accounts';
import type { DocumentStore } from '../store/documents';

export interface AccountDataDeps {
  docs: DocumentService;
  documents: DocumentStore;
  accounts: AccountStore;
  files: FileService;
  revocations: TokenRevocations;
  now: () => number;
}

/** The copy of an account's data that the export hands out. */
export interface AccountExport {
  exportedAt: number;
  account: { uid: string; email: string; displayName: string; createdAt: number };
  profile: Doc | null;
  friends: string[];
  tasks: Doc[];
  aloneHabits: { habit: Doc; days: string[] }[];
  challenges: Doc[];
  chats: { habitId: string; group: Doc | null; messages: Doc[] }[];
}

type Row = { id: string; data: Doc };

export class AccountDataService {
  constructor(private readonly deps: AccountDataDeps) {}

  /** Everything kept for the caller's account, as plain records. */
  async export(caller: SignedIn): Promise<AccountExport> {
    const { documents, accounts } = this.deps;
    const uid = caller.uid;
    const account = await accounts.accountByUid(uid);
    if (!account) fail('auth/unauthenticated');
    const [profile, friends, tasks, alone, challenges] = await Promise.all([
      documents.getDocs([`users/${uid}`]).then((docs) => docs.get(`users/${uid}`)?.data ?? null),
      documents.queryDocs('friends', [['userId', uid]]),
      this.live('tasks', uid),
      this.live('aloneHabits', uid),
      this.challenges(uid),
    ]);
    const chats = await Promise.all(
      challenges.map(async ({ id }) => {
        const [group, messages] = await Promise.all([
          documents.getDocs([`groups/${id}`]).then((docs) => docs.get(`groups/${id}`)?.data ?? null),
          documents.queryDocs(`groups/${id}/messages`, []),
        ]);
        const ordered = messages
          .map((m): Doc => ({ id: m.id, ...m.data }))
          .sort((a, b) => Number(a['createdAt'] ?? 0) - Number(b['createdAt'] ?? 0));
        return { habitId: id, group, messages: ordered };
      }),
    );
    return {
      exportedAt: this.deps.now(),
      account: {
        uid: account.uid,
        email: account.email,
        displayName: account.displayName,
        createdAt: account.createdAt,
      },
      profile,
      friends: friends.map((f) => String(f.data['friendId'])),
      tasks: tasks
        .map((t): Doc => ({ day: t.data['day'], ...(t.data['task'] as Doc) }))
        .sort(
          (a, b) => String(a['day']).localeCompare(String(b['day'])) || Number(a['id']) - Number(b['id']),
        ),
      aloneHabits: alone.map((h) => ({ habit: h.data['habit'] as Doc, days: h.data['days'] as string[] })),
      challenges: challenges.map((c) => ({ ...c.data, id: c.id })),
      chats: chats.filter((chat) => chat.group !== null || chat.messages.length > 0),
    };
  }

  /**
   * Deletes the caller's account: running challenges forfeited, requests to the user declined,
   * those the user sent withdrawn, then the profile (and with it the search record), device
   * record, friend links both ways, challenge requests, own records, avatar, and last the account
   * with its identities and sessions.
   */
  async deleteAccount(caller: SignedIn): Promise<void> {
    const { docs, documents, accounts, files, revocations } = this.deps;
    const uid = caller.uid;
    if (!(await accounts.accountByUid(uid))) fail('auth/unauthenticated');
    // The user's sessions end first, everywhere: a phone still signed in could otherwise read or
    // write while the account goes, and leave documents nobody owns.
    await accounts.revokeAccountSessions(uid);
    await revocations.revoke(uid);

    const withdrawn: string[] = [];
    for (const { id, data } of await this.challenges(uid)) {
      const side = data['creatorID'] === uid ? 'creator' : 'friend';
      // A request the user was asked to join is declined as the user would decline it, so the
      // creator's phone is told and lets go of its copies and reminders.
      if (data['accept'] !== '1' && side === 'friend')
        await docs.write(caller, { op: 'delete', path: `habits/${id}` });
      else if (data['accept'] !== '1') withdrawn.push(`habits/${id}`);
      else if (isRunning(data))
        await docs.write(caller, {
          op: 'update',
          path: `habits/${id}`,
          data: { [`${side}Forfeit`]: 1, lastEdit: uid },
        });
    }
    const [own, ownHabits, friendsOut, friendsIn, requests] = await Promise.all([
      documents.queryDocs('tasks', [['owner', uid]]),
      documents.queryDocs('aloneHabits', [['owner', uid]]),
      documents.queryDocs('friends', [['userId', uid]]),
      documents.queryDocs('friends', [['friendId', uid]]),
      documents.queryDocs('notifications', [['user', uid]]),
    ]);
    // The requests of the withdrawn challenges go with them, whoever they were sent to.
    const withdrawnRequests = await Promise.all(
      withdrawn.map((path) => documents.queryDocs('notifications', [['habitID', path.slice(7)]])),
    );
    await docs.serverDeleteAll([
      ...withdrawn,
      ...withdrawnRequests.flat().map((r) => `notifications/${r.id}`),
      ...requests.map((r) => `notifications/${r.id}`),
      ...friendsOut.map((f) => `friends/${f.id}`),
      ...friendsIn.map((f) => `friends/${f.id}`),
      `devices/${uid}`,
      `users/${uid}`,
      ...own.map((t) => `tasks/${t.id}`),
      ...ownHabits.map((h) => `aloneHabits/${h.id}`),
    ]);
    await files.deleteAvatar(uid);
    await accounts.deleteAccount(uid);
  }

  /** The own records of a collection that still stand (deletions are kept as marks). */
  private async live(collection: 'tasks' | 'aloneHabits', uid: string): Promise<Row[]> {
    const rows = await this.deps.documents.queryDocs(collection, [['owner', uid]]);
    return rows.filter((row) => row.data['deleted'] !== true);
  }

  private async challenges(uid: string): Promise<Row[]> {
    const [created, joined] = await Promise.all([
      this.deps.documents.queryDocs('habits', [['creatorID', uid]]),
      this.deps.documents.queryDocs('habits', [['friendID', uid]]),
    ]);
    return [...created, ...joined];
  }
}

/** An accepted challenge nobody has won, lost or given up yet. */
function isRunning(habit: Doc): boolean {
  const over = (flag: string) => habit[flag] === 1;
  return (
    !habit['winnerID'] &&
    !over('creatorWin') &&
    !over('friendWin') &&
    !over('creatorForfeit') &&
    !over('friendForfeit') &&
    !(over('creatorLose') && over('friendLose'))
  );
}
