/**
 * Turns the events of a commit's changes into what that same commit writes: the documents the
 * reactions add or remove, and the push messages for the outbox. Recording them in one
 * transaction with the change means a crash can never keep the change and lose its messages.
 */
import type { Doc } from '@quillo/contract';
import { splitPath, type DocumentStore, type DocWrite, type OutboxWrite } from '../store/documents';
import { eventsOf, type ReactionChange } from './index';

export interface RecordedReactions {
  /** Document writes to commit with the change. */
  writes: DocWrite[];
  /** The same as committed changes, for the commit's listeners. */
  changes: { path: string; before: Doc | null; after: Doc | null }[];
  outbox: OutboxWrite[];
}

export async function recordReactions(
  store: Pick<DocumentStore, 'queryDocs' | 'getDocs'>,
  changes: readonly ReactionChange[],
  by: string | null,
  now: number,
  newId: () => string,
  log: (err: unknown, what: string) => void,
): Promise<RecordedReactions> {
  const out: RecordedReactions = { writes: [], changes: [], outbox: [] };
  const touched = new Set(changes.map((c) => c.path));
  for (const change of changes) {
    for (const event of eventsOf(change, by, now, log)) {
      if (event.kind === 'push') {
        out.outbox.push({ id: newId(), uid: event.to, data: event.data });
      } else if (event.kind === 'add') {
        const path = `${event.collection}/${newId()}`;
        out.writes.push({ path, ...splitPath(path), expectVersion: 0, data: event.data });
        out.changes.push({ path, before: null, after: event.data });
      } else {
        const rows = await store.queryDocs(event.collection, event.where);
        const paths = rows.map((r) => `${event.collection}/${r.id}`).filter((p) => !touched.has(p));
        const stored = await store.getDocs(paths);
        for (const [path, doc] of stored) {
          touched.add(path);
          out.writes.push({ path, ...splitPath(path), expectVersion: doc.version, data: null });
          out.changes.push({ path, before: doc.data, after: null });
        }
      }
    }
  }
  return out;
}
