import { signal } from '@angular/core';
import { searchTerms } from '@quillo/contract';
import type { UserSearchHit } from '../../platform/backend/backend';

/** How long the text must be still before it is searched. */
export const SEARCH_SETTLE_MS = 500;
/** The hits asked for: one page. */
export const SEARCH_HITS_PER_PAGE = 30;

/**
 * The friend search screen's state: the hits shown and the not-found flag. Only an answer changes
 * the flag; emptying the field empties the hits only. Answers may arrive out of order: only the
 * answer to the latest text is shown, so a slow answer to an earlier text never replaces it.
 */
export class FriendSearch {
  readonly results = signal<UserSearchHit[]>([]);
  readonly notFound = signal(false);
  /** The latest text is being searched: its answer has not come yet. */
  readonly searching = signal(false);

  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the texts searched; an answer shows only if its text is still the latest. */
  private latest = 0;

  constructor(
    private readonly query: (text: string, hitsPerPage: number) => Promise<UserSearchHit[]>,
    /** The signed-in user, never listed. */
    private readonly ownUid: string,
    /** Told when the search of the latest text failed; the screen stays as it was. */
    private readonly failed: () => void = () => undefined,
  ) {}

  /** A change of the field's text: searched once it has been still for 500 ms. */
  typed(text: string): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.search(text), SEARCH_SETTLE_MS);
  }

  /** Searches a text now. */
  async search(text: string): Promise<void> {
    const ticket = ++this.latest;
    // An empty text, or one too short to find anybody by, asks nothing.
    if (searchTerms(text).by === 'none') {
      this.results.set([]);
      this.searching.set(false);
      return;
    }
    this.searching.set(true);
    let hits: UserSearchHit[];
    try {
      hits = await this.query(text, SEARCH_HITS_PER_PAGE);
    } catch (error) {
      console.error('friend search failed', error);
      if (ticket !== this.latest) return;
      this.searching.set(false);
      this.failed();
      return;
    }
    if (ticket !== this.latest) return;
    this.searching.set(false);
    this.notFound.set(hits.length === 0);
    this.results.set(hits.filter((hit) => hit.objectID !== this.ownUid));
  }

  /** Stops a search still waiting for the text to settle, and ignores answers still on their way. */
  dispose(): void {
    clearTimeout(this.timer);
    this.latest++;
    this.searching.set(false);
  }
}
