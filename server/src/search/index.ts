/**
 * The user search index, in memory: one entry per profile, kept in step with "users" by every
 * committed profile write. Matching and ranking are the contract's, shared with the app's
 * in-memory backend.
 *
 * A search must stay quick with a hundred thousand profiles, so it never ranks every profile and
 * never sorts all matches; it keeps only the best `limit` while looking:
 * - a text of three characters or more whose rarest three-character piece is held by few profiles
 *   looks only at those (a profile that contains the text holds all its pieces);
 * - otherwise the ranks are found best first: names and addresses that start with the text come
 *   from two sorted lists, names with a word that starts with it from a sorted list of words; only
 *   if the page is still not full does it walk all profiles in result order (name, then uid) for
 *   matches elsewhere, and it stops as soon as the page is full.
 */
import { matchRank, MAX_HITS_PER_PAGE, toHit, type Doc, type SearchHit } from '@quillo/contract';

interface Entry {
  hit: SearchHit;
  name: string;
  email: string;
  /** name and e-mail joined, for one quick rejection test per profile */
  both: string;
}

interface Keyed {
  key: string;
  e: Entry;
}

interface Ranked {
  rank: number;
  e: Entry;
}

const GRAM = 3;
/**
 * Above this many profiles holding a piece, finding the ranks in turn is quicker than looking at
 * them all; such a piece keeps no list at all (it would only cost memory and slow writes).
 */
const FEW_CANDIDATES = 5000;

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/** Result order among equal ranks: name, then uid (uids are unique). */
const byName = (a: Entry, b: Entry) => cmp(a.name, b.name) || cmp(a.hit.uid, b.hit.uid);
const byRank = (a: Ranked, b: Ranked) => a.rank - b.rank || byName(a.e, b.e);
const byKey = (a: Keyed, b: Keyed) => cmp(a.key, b.key) || cmp(a.e.hit.uid, b.e.hit.uid);

/** The distinct three-character pieces of a profile's name and address (never across the two). */
function gramsOf(e: Entry): Set<string> {
  const grams = new Set<string>();
  for (const s of [e.name, e.email])
    for (let i = 0; i + GRAM <= s.length; i++) grams.add(s.slice(i, i + GRAM));
  return grams;
}

/** The rest of the name from each word after the first: where a rank-1 match can begin. */
function wordsOf(e: Entry): Keyed[] {
  const words: Keyed[] = [];
  for (let i = 1; i < e.name.length; i++)
    if (/\s/.test(e.name[i - 1])) words.push({ key: e.name.slice(i), e });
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
  byEmail: Sorted<Keyed>;
  byWord: Sorted<Keyed>;
}

export class SearchIndex {
  private readonly entries = new Map<string, Entry>();
  /**
   * piece -> the profiles holding it, in no particular order; null once more than `fewCandidates`
   * have held it (from then on it stays common: the piece exists, its holders are not listed).
   */
  private readonly postings = new Map<string, Entry[] | null>();
  /** The sorted lists; built at the first search that needs them, then kept in step. */
  private ordered: Ordered | null = null;

  /** @param fewCandidates the most holders a piece may have and still keep its list */
  constructor(private readonly fewCandidates = FEW_CANDIDATES) {}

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
    const e: Entry = { hit, name, email, both: `${name}\u0001${email}` };
    this.entries.set(uid, e);
    for (const g of gramsOf(e)) {
      const list = this.postings.get(g);
      if (list === undefined) this.postings.set(g, this.fewCandidates > 0 ? [e] : null);
      else if (list && list.length < this.fewCandidates) list.push(e);
      else if (list) this.postings.set(g, null);
    }
    if (this.ordered) {
      this.ordered.byName.add(e);
      this.ordered.byEmail.add({ key: email, e });
      for (const w of wordsOf(e)) this.ordered.byWord.add(w);
    }
  }

  /** Builds the sorted lists now (after loading at start) rather than at the first search. */
  prepare(): void {
    this.sortedLists();
  }

  search(text: string, hitsPerPage: number): SearchHit[] {
    const needle = text.trim().toLowerCase();
    const limit = Math.max(0, Math.min(MAX_HITS_PER_PAGE, Math.floor(hitsPerPage)));
    if (!needle || limit === 0) return [];
    const page = new Page(limit);
    let candidates: Entry[] | undefined;
    if (needle.length >= GRAM) {
      for (let i = 0; i + GRAM <= needle.length; i++) {
        const list = this.postings.get(needle.slice(i, i + GRAM));
        if (list === undefined) return [];
        if (list && (!candidates || list.length < candidates.length)) candidates = list;
      }
    }
    if (candidates) {
      for (const e of candidates) this.consider(page, e, needle);
    } else {
      this.searchByRank(page, needle);
    }
    return page.best.map((f) => ({ ...f.e.hit }));
  }

  private consider(page: Page, e: Entry, needle: string, onlyRank?: number): void {
    if (!e.both.includes(needle)) return;
    const rank = matchRank(e.name, e.email, needle);
    if (rank >= 0 && (onlyRank === undefined || rank === onlyRank)) page.offer(rank, e);
  }

  /** Rank 0, then rank 1, then rank 2, each only while the page has room. */
  private searchByRank(page: Page, needle: string): void {
    const { byName, byEmail, byWord } = this.sortedLists();
    // Names that start with the text lie together in name order: the first `limit` are enough.
    const names = byName.items;
    for (
      let i = byName.lowerBound((e) => e.name < needle), taken = 0;
      i < names.length && taken < page.limit && names[i].name.startsWith(needle);
      i++, taken++
    )
      page.offer(0, names[i]);
    const emails = byEmail.items;
    for (
      let i = byEmail.lowerBound((k) => k.key < needle);
      i < emails.length && emails[i].key.startsWith(needle);
      i++
    )
      page.offer(0, emails[i].e);
    if (page.full) return;
    // Every rank-0 match is on the page now. Rank 1 begins at a word start, so among these.
    const words = byWord.items;
    for (
      let i = byWord.lowerBound((k) => k.key < needle);
      i < words.length && words[i].key.startsWith(needle);
      i++
    )
      this.consider(page, words[i].e, needle, 1);
    if (page.full) return;
    // Every rank-0 and rank-1 match is on the page: the first rank-2 matches in name order fill it.
    for (const e of names) {
      this.consider(page, e, needle, 2);
      if (page.full) return;
    }
  }

  private sortedLists(): Ordered {
    if (!this.ordered) {
      const all = [...this.entries.values()];
      this.ordered = {
        byName: new Sorted(all, byName),
        byEmail: new Sorted(
          all.map((e) => ({ key: e.email, e })),
          byKey,
        ),
        byWord: new Sorted(all.flatMap(wordsOf), byKey),
      };
    }
    return this.ordered;
  }

  private remove(uid: string, e: Entry): void {
    this.entries.delete(uid);
    for (const g of gramsOf(e)) {
      const list = this.postings.get(g);
      if (!list) continue;
      // Order inside a list does not matter: the last one takes the removed one's place.
      list[list.indexOf(e)] = list[list.length - 1];
      list.pop();
      if (list.length === 0) this.postings.delete(g);
    }
    if (this.ordered) {
      this.ordered.byName.remove(e);
      this.ordered.byEmail.remove({ key: e.email, e });
      for (const w of wordsOf(e)) this.ordered.byWord.remove(w);
    }
  }
}
