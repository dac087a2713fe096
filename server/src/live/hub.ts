/**
 * Live subscriptions and their fan-out. Each committed change is matched in memory against the
 * subscriptions that can see it: those holding the document now, and those whose first equality
 * it satisfies (an index by field and value), so a write costs work only for the listeners it
 * concerns. A query subscription keeps its current result and is sent the whole new result
 * whenever a change enters, leaves or changes it. Whether a document is the subscriber's to see
 * is its read plan's verdict (documents/read-plan.ts), the same as for a one-shot read.
 *
 * A query with a limit keeps a window of its order. A document that enters the window pushes
 * the one at its far end out; one that leaves a full window, or moves inside it, may let in a
 * document the hub has never seen, so the subscription is then read afresh from the store.
 */
import type { Caller, Doc } from '@quillo/contract';
import type { DocRead, QueryRead } from '../documents/read-plan';

export interface LiveSink {
  /** The caller as authenticated now; null once signed out or expired. */
  caller(): Caller | null;
  sendDoc(subId: string, data: Doc | null): void;
  sendQuery(subId: string, docs: { id: string; data: Doc }[]): void;
  sendSubError(subId: string, code: string): void;
  /** Reads a query subscription's result afresh and sends it (a window that lost a member). */
  refill(sub: QuerySub): void;
}

interface BaseSub {
  sink: LiveSink;
  subId: string;
  /** Set while the first result is read; a change meanwhile marks it dirty and it is read again. */
  loading?: boolean;
  dirty?: boolean;
}

export interface DocSub extends BaseSub {
  kind: 'doc';
  plan: DocRead;
  last: string;
}

export interface QuerySub extends BaseSub {
  kind: 'query';
  plan: QueryRead;
  results: Map<string, Doc>;
}

export type Sub = DocSub | QuerySub;

const valueKey = (v: unknown) => (typeof v === 'string' ? 's' + v : typeof v + String(v));

export class LiveHub {
  private readonly byDoc = new Map<string, Set<DocSub>>();
  /** collection → field → value → subscriptions whose first equality is field = value */
  private readonly byTerm = new Map<string, Map<string, Map<string, Set<QuerySub>>>>();
  private readonly unindexed = new Map<string, Set<QuerySub>>();
  /** document path → query subscriptions whose result holds it */
  private readonly holders = new Map<string, Set<QuerySub>>();

  private readonly loadingSubs = new Set<QuerySub>();

  /** Marks a query subscription as reading its first result (or done reading). */
  setLoading(sub: QuerySub, loading: boolean): void {
    sub.loading = loading;
    if (loading) this.loadingSubs.add(sub);
    else this.loadingSubs.delete(sub);
  }

  get size(): number {
    let n = 0;
    for (const s of this.byDoc.values()) n += s.size;
    for (const c of this.byTerm.values()) for (const f of c.values()) for (const v of f.values()) n += v.size;
    for (const s of this.unindexed.values()) n += s.size;
    return n;
  }

  /** Entries of every index, subscriptions aside: zero once the last subscription has gone. */
  get indexEntries(): number {
    let n = this.byDoc.size + this.unindexed.size + this.holders.size + this.byTerm.size;
    for (const fields of this.byTerm.values()) {
      n += fields.size;
      for (const values of fields.values()) n += values.size;
    }
    return n;
  }

  add(sub: Sub): void {
    if (sub.kind === 'doc') {
      let set = this.byDoc.get(sub.plan.ref.docPath);
      if (!set) this.byDoc.set(sub.plan.ref.docPath, (set = new Set()));
      set.add(sub);
      return;
    }
    const first = sub.plan.query.where[0];
    if (!first) {
      let set = this.unindexed.get(sub.plan.collection);
      if (!set) this.unindexed.set(sub.plan.collection, (set = new Set()));
      set.add(sub);
    } else {
      let fields = this.byTerm.get(sub.plan.collection);
      if (!fields) this.byTerm.set(sub.plan.collection, (fields = new Map()));
      let values = fields.get(first[0]);
      if (!values) fields.set(first[0], (values = new Map()));
      const key = valueKey(first[1]);
      let set = values.get(key);
      if (!set) values.set(key, (set = new Set()));
      set.add(sub);
    }
    for (const id of sub.results.keys()) this.hold(`${sub.plan.collection}/${id}`, sub);
  }

  remove(sub: Sub): void {
    if (sub.kind === 'doc') {
      const set = this.byDoc.get(sub.plan.ref.docPath);
      set?.delete(sub);
      if (set?.size === 0) this.byDoc.delete(sub.plan.ref.docPath);
      return;
    }
    // Every map a subscription made room in goes with its last subscription: fields and values
    // come from clients, and maps left behind would grow with every new one.
    const collection = sub.plan.collection;
    const first = sub.plan.query.where[0];
    if (!first) {
      const set = this.unindexed.get(collection);
      set?.delete(sub);
      if (set?.size === 0) this.unindexed.delete(collection);
    } else {
      const fields = this.byTerm.get(collection);
      const values = fields?.get(first[0]);
      const set = values?.get(valueKey(first[1]));
      set?.delete(sub);
      if (set?.size === 0) {
        values!.delete(valueKey(first[1]));
        if (values!.size === 0) fields!.delete(first[0]);
        if (fields!.size === 0) this.byTerm.delete(collection);
      }
    }
    for (const id of sub.results.keys()) this.release(`${sub.plan.collection}/${id}`, sub);
    this.loadingSubs.delete(sub);
  }

  /** Replaces a query subscription's result (after its first read). */
  reset(sub: QuerySub, rows: { id: string; data: Doc }[]): void {
    for (const id of sub.results.keys()) this.release(`${sub.plan.collection}/${id}`, sub);
    sub.results = new Map(rows.map((r) => [r.id, r.data]));
    for (const id of sub.results.keys()) this.hold(`${sub.plan.collection}/${id}`, sub);
  }

  /** Delivers the committed state of each document to every subscription it concerns. */
  apply(changes: { path: string; after: Doc | null }[]): void {
    const touched = new Set<QuerySub>();
    const stale = new Set<QuerySub>();
    for (const { path, after } of changes) {
      // One text of the new state for all its listeners: compared and kept by each, made once.
      let text: string | undefined;
      for (const sub of this.byDoc.get(path) ?? []) {
        if (sub.loading) sub.dirty = true;
        else this.deliverDoc(sub, after, (text ??= JSON.stringify(after)));
      }
      const cut = path.lastIndexOf('/');
      const collection = path.slice(0, cut);
      const id = path.slice(cut + 1);
      const candidates = new Set<QuerySub>(this.holders.get(path));
      for (const s of this.unindexed.get(collection) ?? []) candidates.add(s);
      // A sub still loading holds nothing yet; any change of its collection may concern it.
      for (const s of this.loadingSubs) if (s.plan.collection === collection) candidates.add(s);
      const fields = this.byTerm.get(collection);
      if (fields && after)
        for (const [field, values] of fields) {
          const set = values.get(valueKey(after[field]));
          if (set) for (const s of set) candidates.add(s);
        }
      for (const sub of candidates) {
        if (sub.loading) sub.dirty = true;
        else if (stale.has(sub)) continue;
        else {
          const outcome = this.applyToQuery(sub, path, id, after);
          if (outcome === 'stale') stale.add(sub);
          else if (outcome) touched.add(sub);
        }
      }
    }
    for (const sub of touched) if (!stale.has(sub)) this.sendResults(sub);
    for (const sub of stale) sub.sink.refill(sub);
  }

  /** Sends a live document's new state, unless unchanged; one the caller may not see ends it. */
  deliverDoc(sub: DocSub, after: Doc | null, text = JSON.stringify(after)): void {
    const caller = sub.sink.caller();
    if (!caller) return;
    if (!sub.plan.visible(caller, after)) {
      this.remove(sub);
      sub.sink.sendSubError(sub.subId, 'permission-denied');
      return;
    }
    // The shared text serves every listener that is shown the whole document.
    const shown = sub.plan.shape(caller, after);
    const shownText = shown === after ? text : JSON.stringify(shown);
    if (shownText === sub.last) return;
    sub.last = shownText;
    sub.sink.sendDoc(sub.subId, shown);
  }

  /**
   * Updates a query's result with one document: true when the result changed, 'stale' when only
   * a fresh read can tell what the window holds now.
   */
  private applyToQuery(sub: QuerySub, path: string, id: string, after: Doc | null): boolean | 'stale' {
    const caller = sub.sink.caller();
    if (!caller) return false;
    const had = sub.results.get(id);
    const limit = sub.plan.limit;
    // Below its limit a window holds every document the query admits, so nothing is unseen.
    const full = limit !== undefined && sub.results.size >= limit;
    if (after && sub.plan.admits(caller, id, after)) {
      if (had && JSON.stringify(had) === JSON.stringify(after)) return false;
      if (had) {
        if (full && sub.plan.compare({ id, data: had }, { id, data: after }) !== 0) return 'stale';
      } else if (full && !this.makeRoom(sub, { id, data: after })) return false;
      sub.results.set(id, after);
      if (!had) this.hold(path, sub);
      return true;
    }
    if (!had) return false;
    if (full) return 'stale';
    sub.results.delete(id);
    this.release(path, sub);
    return true;
  }

  /**
   * Makes room in a full window for a document entering it: the one at the far end goes. False
   * when the newcomer itself lies beyond that end and stays out.
   */
  private makeRoom(sub: QuerySub, row: { id: string; data: Doc }): boolean {
    const rows = sub.plan.order([...sub.results].map(([id, data]) => ({ id, data })));
    const fromEnd = sub.plan.query.fromEnd === true;
    const edge = fromEnd ? rows[0] : rows[rows.length - 1];
    const beyond = fromEnd ? sub.plan.compare(row, edge) < 0 : sub.plan.compare(row, edge) > 0;
    if (beyond) return false;
    sub.results.delete(edge.id);
    this.release(`${sub.plan.collection}/${edge.id}`, sub);
    return true;
  }

  sendResults(sub: QuerySub): void {
    const rows = [...sub.results].map(([id, data]) => ({ id, data }));
    sub.sink.sendQuery(sub.subId, sub.plan.order(rows));
  }

  private hold(path: string, sub: QuerySub): void {
    let set = this.holders.get(path);
    if (!set) this.holders.set(path, (set = new Set()));
    set.add(sub);
  }

  private release(path: string, sub: QuerySub): void {
    const set = this.holders.get(path);
    set?.delete(sub);
    if (set?.size === 0) this.holders.delete(path);
  }
}
