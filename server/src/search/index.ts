/**
 * The user search index, in memory: one entry per profile, kept in step with "users" by every
 * committed profile write, here and on the other instances. What a text finds and what a hit
 * shows of an address are the contract's (`searchTerms`, `nameRank`, `shownHit`), shared with the
 * app's in-memory backend.
 *
 * A search must stay quick with a hundred thousand profiles, so it never ranks every profile and
 * never sorts all matches; it keeps only the best `limit` while looking:
 * - a whole address is one map lookup;
 * - names that start with the text lie together in a list sorted in result order, so the first
 *   `limit` of them are enough; names with a later word that starts with it come from a sorted
 *   list of those words, and only while the page still has room.
 */
import {
  MAX_HITS_PER_PAGE,
  nameRank,
  searchTerms,
  shownHit,
  toHit,
  type Doc,
  type SearchHit,
} from '@quillo/contract';

interface Entry {
  hit: SearchHit;
  name: string;
  email: string;
}

interface Keyed {
  key: string;
  e: Entry;
}

interface Ranked {
  rank: number;
  e: Entry;
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/** Result order among equal ranks: name, then uid (uids are unique). */
const byName = (a: Entry, b: Entry) => cmp(a.name, b.name) || cmp(a.hit.uid, b.hit.uid);
const byRank = (a: Ranked, b: Ranked) => a.rank - b.rank || byName(a.e, b.e);
const byKey = (a: Keyed, b: Keyed) => cmp(a.key, b.key) || cmp(a.e.hit.uid, b.e.hit.uid);

/** The rest of the name from each word after the first: where a rank-1 match can begin. */
function wordsOf(e: Entry): Keyed[] {
  const words: Keyed[] = [];
  for (let i = 1; i < e.name.length; i++)
    if (/\s/.test(e.name[i - 1]) && !/\s/.test(e.name[i])) words.push({ key: e.name.slice(i), e });
  return words;
}

/** A list kept sorted by `order`, with room for equal keys told apart by the order itself. */
class Sorted<T> {
  constructor(
    readonly items: T[],
    private readonly order: (a: T, b: T) => number,
  ) {
    items.sort(order);
  }

  /** The first position whose item is not `before` (the list is sorted, so all before it are). */
  lowerBound(before: (item: T) => boolean): number {
    let lo = 0;
    let hi = this.items.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(this.items[mid])) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  add(item: T): void {
    this.items.splice(
      this.lowerBound((x) => this.order(x, item) < 0),
      0,
      item,
    );
  }

  remove(item: T): void {
    this.items.splice(
      this.lowerBound((x) => this.order(x, item) < 0),
      1,
    );
  }
}

/** The best `limit` ranked matches seen so far, in result order. */
class Page {
  readonly best: Ranked[] = [];
  constructor(readonly limit: number) {}

  get full(): boolean {
    return this.best.length === this.limit;
  }

  offer(rank: number, e: Entry): void {
    const r = { rank, e };
    const best = this.best;
    if (this.full && byRank(r, best[best.length - 1]) >= 0) return;
    let at = best.length;
    while (at > 0 && byRank(r, best[at - 1]) < 0) at--;
    if (at > 0 && best[at - 1].e === e) return; // already on the page
    best.splice(at, 0, r);
    if (best.length > this.limit) best.pop();
  }
}

interface Ordered {
  byName: Sorted<Entry>;
  byWord: Sorted<Keyed>;
}

export class SearchIndex {
  private readonly entries = new Map<string, Entry>();
  /** lower-cased address -> the profiles holding it (one, unless accounts share an address) */
  private readonly byEmail = new Map<string, Set<Entry>>();
  /** The sorted lists; built at the first search that needs them, then kept in step. */
  private ordered: Ordered | null = null;

  get size(): number {
    return this.entries.size;
  }

  /** Keeps in step with committed changes: those of profiles ("users/{uid}"); others pass by. */
  follow(changes: { path: string; after: Doc | null }[]): void {
    for (const c of changes)
      if (c.path.startsWith('users/') && c.path.indexOf('/', 6) < 0) this.put(c.path.slice(6), c.after);
  }

  /** Adds, replaces (doc given) or removes (null) the profile of `uid`. */
  put(uid: string, doc: Doc | null): void {
    const old = this.entries.get(uid);
    if (!doc) {
      if (old) this.remove(uid, old);
      return;
    }
    const hit = toHit({ ...doc, uid });
    const name = hit.displayName.toLowerCase();
    const email = hit.email.toLowerCase();
    // Most profile writes leave name and address alone: only the hit changes, not the position.
    if (old && old.name === name && old.email === email) {
      old.hit = hit;
      return;
    }
    if (old) this.remove(uid, old);
    const e: Entry = { hit, name, email };
    this.entries.set(uid, e);
    let holders = this.byEmail.get(email);
    if (!holders) this.byEmail.set(email, (holders = new Set()));
    holders.add(e);
    if (this.ordered) {
      this.ordered.byName.add(e);
      for (const w of wordsOf(e)) this.ordered.byWord.add(w);
    }
  }

  /** Builds the sorted lists now (after loading at start) rather than at the first search. */
  prepare(): void {
    this.sortedLists();
  }

  /** The first page of hits for a text, as the searcher may see them. */
  search(text: string, hitsPerPage: number): SearchHit[] {
    const terms = searchTerms(text);
    const limit = Math.max(0, Math.min(MAX_HITS_PER_PAGE, Math.floor(hitsPerPage)));
    if (terms.by === 'none' || limit === 0) return [];
    if (terms.by === 'email') {
      const holders = [...(this.byEmail.get(terms.email) ?? [])].sort(byName).slice(0, limit);
      return holders.map((e) => shownHit(e.hit, terms));
    }
    const page = new Page(limit);
    this.searchNames(page, terms.prefix);
    return page.best.map((r) => shownHit(r.e.hit, terms));
  }

  /** Rank 0, then rank 1 while the page has room. */
  private searchNames(page: Page, prefix: string): void {
    const { byName, byWord } = this.sortedLists();
    const names = byName.items;
    for (
      let i = byName.lowerBound((e) => e.name < prefix), taken = 0;
      i < names.length && taken < page.limit && names[i].name.startsWith(prefix);
      i++, taken++
    )
      page.offer(0, names[i]);
    if (page.full) return;
    // Every rank-0 match is on the page now. Rank 1 begins at a word start, so among these; a
    // name that also starts with the text is already on the page as rank 0.
    const words = byWord.items;
    for (
      let i = byWord.lowerBound((k) => k.key < prefix);
      i < words.length && words[i].key.startsWith(prefix);
      i++
    )
      if (nameRank(words[i].e.name, prefix) === 1) page.offer(1, words[i].e);
  }

  private sortedLists(): Ordered {
    if (!this.ordered) {
      const all = [...this.entries.values()];
      this.ordered = {
        byName: new Sorted(all, byName),
        byWord: new Sorted(all.flatMap(wordsOf), byKey),
      };
    }
    return this.ordered;
  }

  private remove(uid: string, e: Entry): void {
    this.entries.delete(uid);
    const holders = this.byEmail.get(e.email);
    holders?.delete(e);
    if (holders?.size === 0) this.byEmail.delete(e.email);
    if (this.ordered) {
      this.ordered.byName.remove(e);
      for (const w of wordsOf(e)) this.ordered.byWord.remove(w);
    }
  }
}
