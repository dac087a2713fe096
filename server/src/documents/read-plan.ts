/**
 * Reads planned once for HTTP and live alike. Planning makes the checks that come before any
 * reading (the path or the query's shape, the documents the rules depend on, whether the query's
 * equalities prove the read rule) and answers a plan; the plan then judges every state of a
 * document read or delivered later: a one-shot read, the first result of a subscription, and each
 * committed change the live hub matches against it.
 */
import {
  comparePositions,
  cutWindow,
  isBeforeCursor,
  isValidQuery,
  matchesWhere,
  positionOf,
  sortResults,
  type Caller,
  type CollectionRef,
  type Doc,
  type DocQuery,
  type DocRef,
  type Related,
} from '@quillo/contract';
import { fail } from '../errors';
import type { RulesChecker } from '../rules/checker';
import type { DocumentStore } from '../store/documents';
import { collectionRef, docRef } from './paths';

export interface Row {
  id: string;
  data: Doc;
}

/** The plan of reading one document. */
export class DocRead {
  constructor(
    readonly ref: DocRef,
    readonly related: Related,
    private readonly rules: RulesChecker,
  ) {}

  /** Whether the caller may see this state of the document; a missing document is seen as missing. */
  visible(caller: Caller, data: Doc | null): boolean {
    return !data || this.rules.canRead(caller, this.ref, data, this.related);
  }

  /** The visible state as the caller is given it: the same object when nothing is hidden. */
  shape(caller: Caller, data: Doc | null): Doc | null {
    return data && this.rules.shape(caller, this.ref, data, this.related);
  }
}

/** The plan of a query: its collection, its terms and the rule's verdict on each document. */
export class QueryRead {
  constructor(
    readonly ref: CollectionRef,
    readonly query: DocQuery,
    readonly related: Related,
    private readonly rules: RulesChecker,
  ) {}

  get collection(): string {
    return this.ref.path;
  }

  /** The most results the query keeps, if it has a limit. */
  get limit(): number | undefined {
    return this.query.limit;
  }

  /**
   * Whether the document can be in the caller's result: it matches the terms, lies before the
   * cursor and may be read. With a limit, whether it is inside the window is the hub's question.
   */
  admits(caller: Caller, id: string, data: Doc): boolean {
    const ref: DocRef = { ...this.ref, id, docPath: `${this.collection}/${id}` };
    return (
      matchesWhere(data, this.query.where) &&
      isBeforeCursor({ id, data }, this.query) &&
      this.rules.canRead(caller, ref, data, this.related)
    );
  }

  /** The rows in the query's order. */
  order<T extends Row>(rows: T[]): T[] {
    return sortResults(rows, this.query.orderBy);
  }

  /** Compares two rows' places in the query's order. */
  compare(x: Row, y: Row): number {
    return comparePositions(positionOf(x, this.query.orderBy), positionOf(y, this.query.orderBy));
  }

  /** Of the rows read, those in the caller's result, in the query's order, cut to its window. */
  select(caller: Caller, rows: Row[]): Row[] {
    return cutWindow(this.order(rows.filter((r) => this.admits(caller, r.id, r.data))), this.query);
  }
}

export class ReadPlanner {
  constructor(
    private readonly store: DocumentStore,
    private readonly rules: RulesChecker,
  ) {}

  async doc(caller: Caller, path: string): Promise<DocRead> {
    const ref = docRef(path);
    if (!caller.uid) fail('auth/unauthenticated');
    // Device records hold push addresses: nobody reads them, not even their owner.
    if (ref.collection === 'devices') fail('permission-denied');
    return new DocRead(ref, await this.rules.related(ref, caller), this.rules);
  }

  async query(caller: Caller, collection: string, query: unknown): Promise<QueryRead> {
    const ref = collectionRef(collection);
    if (!caller.uid) fail('auth/unauthenticated');
    if (!isValidQuery(query)) fail('query/invalid');
    const related = await this.rules.related(ref);
    if (!this.rules.canQuery(caller, ref, query.where, related)) fail('query/not-allowed');
    return new QueryRead(ref, query, related, this.rules);
  }

  /** The document's stored state now. */
  async read(plan: DocRead): Promise<Doc | null> {
    const path = plan.ref.docPath;
    return (await this.store.getDocs([path])).get(path)?.data ?? null;
  }

  /** The stored documents that match the query's terms now, before the rule's verdict. */
  rows(plan: QueryRead): Promise<Row[]> {
    return this.store.queryDocs(plan.collection, plan.query.where, plan.query);
  }
}
