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
import type { DocumentStore, DocWrite, OutboxWrite } from '../store/documents';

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

/** Who made a local commit (null: the server itself) and its time. */
export interface CommitContext {
  by: string | null;
  now: number;
}

/**
 * What a commit owes to others, derived from its changes before it is made: more document
 * writes (with their changes, for the subscribers) and push messages for the outbox.
 */
export type CommitReactor = (
  changes: CommittedChange[],
  context: CommitContext,
) => Promise<{ writes: DocWrite[]; changes: CommittedChange[]; outbox: OutboxWrite[] }>;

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

  /**
   * Runs `listener` when commits of other instances may have gone unannounced (the store lost
   * its change listener for a while): whoever keeps state built from commits reads it afresh.
   */
  onMissedCommits(listener: () => Promise<void> | void): void {
    this.store.onMissedCommits?.(() => {
      Promise.resolve()
        .then(listener)
        .catch((err) => this.log(err, 'catching up on missed commits failed'));
    });
  }

  private reactor: CommitReactor | null = null;
  private recorded: () => void = () => {};

  /**
   * Every local commit from now on also writes what `reactor` derives from its changes, in the
   * same transaction; `recorded` hears of each commit that recorded push messages.
   */
  react(reactor: CommitReactor, recorded: () => void): void {
    this.reactor = reactor;
    this.recorded = recorded;
  }

  /** Runs `subscriber` after every commit, local or remote, in subscription order. */
  subscribe(subscriber: CommitSubscriber): void {
    this.subscribers.push(subscriber);
  }

  /**
   * Commits the writes as one unit (VersionConflict when a document changed since it was read),
   * then hands `changes`, the same documents before and after, to the subscribers.
   */
  async commit(
    writes: DocWrite[],
    changes: CommittedChange[],
    context: CommitContext = { by: null, now: Date.now() },
  ): Promise<void> {
    const owed = this.reactor
      ? await this.reactor(changes, context)
      : { writes: [], changes: [], outbox: [] };
    await this.store.commit([...writes, ...owed.writes], owed.outbox);
    this.publish({ origin: 'local', changes: [...changes, ...owed.changes] });
    if (owed.outbox.length > 0) this.recorded();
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
