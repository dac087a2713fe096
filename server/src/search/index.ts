/**
 * The user search index, in memory: one entry per profile, kept in step with "users" by every
 * committed profile write. Matching and ranking are the contract's, shared with the app's
 * in-memory backend.
 */
import { matchRank, MAX_HITS_PER_PAGE, toHit, type Doc, type SearchHit } from '@quillo/contract';

interface Entry {
  hit: SearchHit;
  name: string;
  email: string;
  /** name and e-mail joined, for one quick rejection test per profile */
  both: string;
}

export class SearchIndex {
  private readonly entries = new Map<string, Entry>();

  get size(): number {
    return this.entries.size;
  }

  /** Adds, replaces (doc given) or removes (null) the profile of `uid`. */
  put(uid: string, doc: Doc | null): void {
    if (!doc) {
      this.entries.delete(uid);
      return;
    }
    const hit = toHit({ ...doc, uid });
    const name = hit.displayName.toLowerCase();
    const email = hit.email.toLowerCase();
    this.entries.set(uid, { hit, name, email, both: `${name}\u0001${email}` });
  }

  search(text: string, hitsPerPage: number): SearchHit[] {
    const needle = text.trim().toLowerCase();
    const limit = Math.max(0, Math.min(MAX_HITS_PER_PAGE, Math.floor(hitsPerPage)));
    if (!needle || limit === 0) return [];
    const found: { rank: number; e: Entry }[] = [];
    for (const e of this.entries.values()) {
      if (!e.both.includes(needle)) continue;
      const rank = matchRank(e.name, e.email, needle);
      if (rank >= 0) found.push({ rank, e });
    }
    found.sort(
      (a, b) =>
        a.rank - b.rank ||
        (a.e.name < b.e.name ? -1 : a.e.name > b.e.name ? 1 : 0) ||
        (a.e.hit.uid < b.e.hit.uid ? -1 : 1),
    );
    return found.slice(0, limit).map((f) => ({ ...f.e.hit }));
  }
}
