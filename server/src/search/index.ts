/**
 * The user search: what a text finds, in what order, and what a hit shows of an address. What a
 * text finds and shows are the contract's (`searchTerms`, `nameRank`, `shownHit`), shared with the
 * app's in-memory backend; the profiles are looked up in the index the database keeps beside them
 * (store/search.ts), which each commit of a profile updates in its own transaction.
 *
 * A search reads only the rows of its page, however many profiles there are:
 * - a whole address is one key lookup;
 * - names that start with the text come from an index in result order, so the first `limit` of
 *   them are enough; names with a later word that starts with it only while the page has room.
 */
import { MAX_HITS_PER_PAGE, nameRank, searchTerms, shownHit, type SearchHit } from '@quillo/contract';
import { ALL_ROWS, type SearchStore } from '../store/search';
import { keyHoldsAll, prefixRange, textKey } from './entry';

export class SearchIndex {
  constructor(private readonly store: SearchStore) {}

  /** How many profiles the index holds. */
  size(): Promise<number> {
    return this.store.size();
  }

  /** The first page of hits for a text, as the searcher may see them. */
  async search(text: string, hitsPerPage: number): Promise<SearchHit[]> {
    const terms = searchTerms(text);
    const limit = Math.max(0, Math.min(MAX_HITS_PER_PAGE, Math.floor(hitsPerPage)));
    if (terms.by === 'none' || limit === 0) return [];
    const hits =
      terms.by === 'email' ? await this.byEmail(terms.email, limit) : await this.byName(terms.prefix, limit);
    return hits.map((hit) => shownHit(hit, terms));
  }

  private async byEmail(email: string, limit: number): Promise<SearchHit[]> {
    if (keyHoldsAll(email)) return this.store.byEmail(textKey(email), limit);
    // A key holds only the start of so long an address: compare the whole of each.
    const found = await this.store.byEmail(textKey(email), ALL_ROWS);
    return found.filter((h) => h.email.toLowerCase() === email).slice(0, limit);
  }

  /** Rank 0, then rank 1 while the page has room. */
  private async byName(prefix: string, limit: number): Promise<SearchHit[]> {
    if (!keyHoldsAll(prefix)) return this.byLongPrefix(prefix, limit);
    const range = prefixRange(prefix);
    const page = await this.store.byNameStart(range, limit);
    // Every rank-0 match is on the page now; the later-word lookup leaves them out.
    if (page.length < limit) page.push(...(await this.store.byLaterWord(range, limit - page.length)));
    return page;
  }

  /**
   * A text longer than a key: longer than any name the write rules allow, and more than the route
   * accepts. Only a name stored before those rules can start with it; such names are found by the
   * start of their key and compared whole. Later words are not indexed that far.
   */
  private async byLongPrefix(prefix: string, limit: number): Promise<SearchHit[]> {
    const found = await this.store.byNameStart(prefixRange(prefix), ALL_ROWS);
    return found.filter((h) => nameRank(h.displayName.toLowerCase(), prefix) === 0).slice(0, limit);
  }
}
