/*
 * Checks FriendSearch without a screen or a server: which texts it asks, which answers it accepts
 * and what its signals say in between. PendingIndex keeps each question open until the test
 * answers it, so answers can arrive late, in the wrong order or as errors. Most tests call search
 * directly, which skips the pause; the timing group goes through typed with fake timers.
 */
import type { UserSearchHit } from '../../platform/backend/backend';
import { FriendSearch, SEARCH_HITS_PER_PAGE, SEARCH_SETTLE_MS } from './friend-search';

const hit = (uid: string, displayName = uid): UserSearchHit => ({
  objectID: uid,
  uid,
  displayName,
  email: `${uid[0]}•••@example.test`,
});
const ME = 'me';
const BIANCA = hit('bianca', 'Bianca Rossi');
const JAN = hit('jan', 'Jan Bianchi');

/** An index that answers each text only when the test says so, in any order. */
class PendingIndex {
  readonly asked: { text: string; hitsPerPage: number }[] = [];
  /**
   * Keyed by text, so a text asked twice before its answer would lose the first question, whose
   * promise would then never end. Texts pending together must differ.
   */
  private readonly pending = new Map<
    string,
    { resolve: (h: UserSearchHit[]) => void; reject: (e: Error) => void }
  >();

  /**
   * An arrow property, so it can be handed over as a plain function and still reach this object.
   * The question is recorded before the promise is returned.
   */
  readonly query = (text: string, hitsPerPage: number) =>
    new Promise<UserSearchHit[]>((resolve, reject) => {
      this.asked.push({ text, hitsPerPage });
      this.pending.set(text, { resolve, reject });
    });

  async answer(text: string, hits: UserSearchHit[] | Error): Promise<void> {
    const waiting = this.pending.get(text);
    // Also guards the tests: answering a text that the search never asked fails loudly.
    if (!waiting) throw new Error(`"${text}" was not asked`);
    this.pending.delete(text);
    if (hits instanceof Error) waiting.reject(hits);
    else waiting.resolve(hits);
    // Gives the search a turn to act on the answer, so the caller can check its state right away.
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * A step without an answer is for a text that puts no question, such as an emptied field.
 */
type Step = [text: string, answer?: UserSearchHit[] | Error];
const state = (s: FriendSearch) => ({ rows: s.results().map((h) => h.uid), notFound: s.notFound() });

describe('the friend search', () => {
  // Each step searches a text and, when given, answers it at once.
  it.each<[string, Step[], { rows: string[]; notFound: boolean }]>([
    [
      'hits, in the order of the answer',
      [['bi', [JAN, BIANCA]]],
      { rows: ['jan', 'bianca'], notFound: false },
    ],
    ['nothing found', [['zzzz', []]], { rows: [], notFound: true }],
    [
      'the only hit is oneself: neither rows nor the not-found text',
      [['me', [hit(ME)]]],
      { rows: [], notFound: false },
    ],
    [
      'oneself among others is left out',
      [['bi', [BIANCA, hit(ME), JAN]]],
      { rows: ['bianca', 'jan'], notFound: false },
    ],
    [
      'nothing found, then the field emptied: the text stays',
      [['zzzz', []], ['']],
      { rows: [], notFound: true },
    ],
    ['hits, then the field emptied: rows go', [['bi', [BIANCA]], ['']], { rows: [], notFound: false }],
    [
      'nothing found, then hits: the text goes',
      [
        ['zzzz', []],
        ['bi', [BIANCA]],
      ],
      { rows: ['bianca'], notFound: false },
    ],
    [
      'a failed query changes nothing',
      [
        ['bi', [BIANCA]],
        ['bia', new Error('offline')],
      ],
      { rows: ['bianca'], notFound: false },
    ],
    ['a failed first query shows nothing', [['zzzz', new Error('429')]], { rows: [], notFound: false }],
  ])('%s', async (_, steps, expected) => {
    const index = new PendingIndex();
    const search = new FriendSearch(index.query, ME);
    for (const [text, answer] of steps) {
      // The promise is kept rather than awaited here, as it cannot end before the answer given on
      // the next line.
      const done = search.search(text);
      if (answer !== undefined) await index.answer(text, answer);
      await done;
    }
    expect(state(search)).toEqual(expected);
    expect(index.asked.every((a) => a.hitsPerPage === SEARCH_HITS_PER_PAGE)).toBe(true);
  });

  it('asks nothing for an empty text or one too short to find anybody by', async () => {
    const index = new PendingIndex();
    const search = new FriendSearch(index.query, ME);
    // Blanks around the text do not count towards its length: ' b ' has three characters and is
    // still too short.
    for (const text of ['', '   ', 'b', ' b ']) await search.search(text);
    expect(index.asked).toEqual([]);
    const whole = search.search('b@x.org'); // an address is searched whatever its length
    await index.answer('b@x.org', []);
    await whole;
    expect(search.notFound()).toBe(true);
  });

  it('shows the answer to the latest text, even when an earlier text is answered after it', async () => {
    const index = new PendingIndex();
    const search = new FriendSearch(index.query, ME);
    const first = search.search('bi');
    const second = search.search('bianca');
    await index.answer('bianca', [BIANCA]);
    expect(state(search)).toEqual({ rows: ['bianca'], notFound: false });
    // Were this late answer taken, the rows would empty and the not-found text would appear; the
    // unchanged state shows that it was dropped.
    await index.answer('bi', []);
    // The overtaken search must end too, not just the latest one.
    await Promise.all([first, second]);
    expect(state(search)).toEqual({ rows: ['bianca'], notFound: false });

    // Emptying the field is the latest text too: a late answer does not fill it again.
    const third = search.search('jan');
    // Asks nothing itself, yet it makes the question about 'jan' outdated.
    const emptied = search.search('');
    await index.answer('jan', [JAN]);
    await Promise.all([third, emptied]);
    expect(state(search)).toEqual({ rows: [], notFound: false });
  });

  it('is searching from the question to the answer of the latest text, and tells of its failure only', async () => {
    const index = new PendingIndex();
    let failures = 0;
    const search = new FriendSearch(index.query, ME, () => failures++);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const steps: Promise<void>[] = [search.search('bi')];
    expect(search.searching()).toBe(true);
    steps.push(search.search('bianca'));
    await index.answer('bi', new Error('unavailable')); // an earlier text's answer ends nothing
    expect([search.searching(), failures]).toEqual([true, 0]);
    await index.answer('bianca', new Error('unavailable'));
    // Two queries were rejected but one failure is reported, as the first belonged to a text
    // already replaced.
    expect([search.searching(), failures]).toEqual([false, 1]);

    steps.push(search.search('jan'));
    await index.answer('jan', [JAN]);
    expect(search.searching()).toBe(false);
    // Searching ends with the emptying itself, while the question about 'jane' is still open.
    steps.push(search.search('jane'), search.search('')); // emptied while asking
    expect(search.searching()).toBe(false);
    await index.answer('jane', [JAN]);
    await Promise.all(steps);
    expect([search.searching(), failures]).toEqual([false, 1]);
  });

  describe('timing', () => {
    beforeEach(() => vi.useFakeTimers());
    // Real timers must come back, because PendingIndex.answer waits on a timeout that would never
    // fire under fake ones.
    afterEach(() => vi.useRealTimers());

    it('searches once the text has been still for 500 ms, only the last text', async () => {
      const index = new PendingIndex();
      const search = new FriendSearch(index.query, ME);
      // The texts come at 0, 300 and 600 ms, and each restarts the pause. With 500 ms of stillness
      // needed, nothing is asked at 1099 ms and 'bia' is asked at 1100. Without the restart, 'bi'
      // would have been asked at 800.
      search.typed('b');
      await vi.advanceTimersByTimeAsync(300);
      search.typed('bi');
      await vi.advanceTimersByTimeAsync(300);
      search.typed('bia');
      await vi.advanceTimersByTimeAsync(SEARCH_SETTLE_MS - 1);
      expect(index.asked).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(index.asked.map((a) => a.text)).toEqual(['bia']);
    });

    it('asks nothing once the screen is gone', async () => {
      const index = new PendingIndex();
      const search = new FriendSearch(index.query, ME);
      search.typed('bianca');
      // Disposing during the pause must cancel the waiting search; twice the pause then passes
      // without a question.
      search.dispose();
      await vi.advanceTimersByTimeAsync(SEARCH_SETTLE_MS * 2);
      expect(index.asked).toEqual([]);
    });
  });
});
