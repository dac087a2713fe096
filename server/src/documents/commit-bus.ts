/**
 * The commit bus: the one path of committed document changes. A local commit is made here (the
 * store's transaction), a commit another instance announces arrives here, and each is handed once
 * to every subscriber: the live hub and the reactions. (The search index needs no subscription:
 * the store's transaction writes it with the profiles.)
 *
 * Subscribers run after the transaction. What must survive a crash between the two (work a
 * commit owes to others, such as its reactions' messages) belongs in the transaction itself:
 * `commit` is the place to derive such rows from the changes and write them with the documents.
 */
import type { Doc } from '@quillo/contract';
import type { DocumentStore, DocWrite } from '../store/documents';

/** A change as committed: `before` is null for a creation, `after` null for a deletion. */
export interface CommittedChange {
  path: string;
  before: Doc | null;
  after: Doc | null;
}

/**
 * A commit of this instance, with each document before and after; or one announced by another
 * instance, of which only the paths travel, so only the state after (read back) is known.
 */
export type Commit =
  | { origin: 'local'; changes: CommittedChange[] }
  | { origin: 'remote'; changes: { path: string; after: Doc | null }[] };

export type CommitSubscriber = (commit: Commit) => void;

export class CommitBus {
  private readonly subscribers: CommitSubscriber[] = [];

  constructor(
    private readonly store: DocumentStore,
    private readonly log: (err: unknown, what: string) => void,
  ) {
    store.onRemoteCommit?.((paths) => {
      void store.getDocs(paths).then(
        (found) =>
          this.publish({
            origin: 'remote',
            changes: paths.map((path) => ({ path, after: found.get(path)?.data ?? null })),
          }),
        (err) => log(err, 'reading remote changes failed'),
      );
    });
  }

  /** Runs `subscriber` after every commit, local or remote, in subscription order. */
  subscribe(subscriber: CommitSubscriber): void {
    this.subscribers.push(subscriber);
  }

  /**
   * Commits the writes as one unit (VersionConflict when a document changed since it was read),
   * then hands `changes`, the same documents before and after, to the subscribers.
   */
  async commit(writes: DocWrite[], changes: CommittedChange[]): Promise<void> {
    await this.store.commit(writes);
    this.publish({ origin: 'local', changes });
  }

  /** A failing subscriber is logged; the others still run. */
  private publish(commit: Commit): void {
    if (commit.changes.length === 0) return;
    for (const subscriber of this.subscribers) {
      try {
        subscriber(commit);
      } catch (err) {
        this.log(err, 'commit subscriber failed');
      }
    }
  }
}
