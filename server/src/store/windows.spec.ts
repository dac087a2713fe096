/**
 * Windows cut by the document store in SQL must be the windows the contract's order cuts in
 * memory (the live hub and the app's in-memory backend), document for document, on every adapter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { cutWindow, sortResults, type Doc, type QueryWindow } from '@quillo/contract';
import { adapterCases, suiteStores } from '../../test/helpers';
import type { DocumentStore } from './documents';

/**
 * Stores one fixed set of messages in every adapter and checks that queryDocs returns the same ids
 * in the same order as sortResults and cutWindow do in memory. The rows, their sorted copy and the
 * cursors taken from it are computed when the module loads; the tests then read what beforeAll
 * committed and change nothing. One group varies the window, the other the filter inside a fixed
 * window.
 */
const COLLECTION = 'groups/g1/messages';

/** Values of every kind the order knows, some twice so that ids break the tie. */
const VALUES: unknown[] = [
  3,
  -2,
  0.5,
  3,
  10,
  'b',
  'B',
  'a',
  'é',
  '\uFFFD',
  '\u{1F600}',
  'b',
  '',
  true,
  false,
  true,
  null,
  { at: 1 },
  [1, 2],
  undefined,
  undefined,
];

/**
 * The value 3 stands at index 0 and 3, which get the ids `a0` and `v3` (21 letters past a), so the
 * tie between them falls to the id. An undefined value leaves the field out altogether.
 */
const rows: { id: string; data: Doc }[] = VALUES.map((value, i) => ({
  // Ids in an order unrelated to the values, one of them above the 16-bit surrogates.
  id: `${String.fromCharCode(97 + ((i * 7) % 26))}${i}${i === 4 ? '\u{1F601}' : ''}`,
  data: value === undefined ? { kind: i % 2 === 0 ? 'x' : 'y' } : { v: value, kind: i % 2 === 0 ? 'x' : 'y' },
}));

/**
 * Sorting a copy keeps `rows` in its own order, whatever sortResults does to its argument.
 */
const sorted = sortResults([...rows], 'v');
/**
 * A row without `v` yields a null cursor value, which ranks with the missing ones, so its id alone
 * places it.
 */
const at = (i: number) => ({
  value: (sorted[i].data['v'] ?? null) as string | number | boolean | null,
  id: sorted[i].id,
});

/**
 * at(3) is the second 3 and at(9) the second 'b', so both cursors cut between equal values. The
 * emoji must follow U+FFFD by code point, though its first UTF-16 unit is the smaller one.
 */
const WINDOWS: [string, QueryWindow][] = [
  ['the first five', { orderBy: 'v', limit: 5 }],
  ['the last five', { orderBy: 'v', limit: 5, fromEnd: true }],
  ['more than there are', { orderBy: 'v', limit: 100, fromEnd: true }],
  ['before a number', { orderBy: 'v', before: at(3) }],
  ['the last three before a text', { orderBy: 'v', limit: 3, fromEnd: true, before: at(9) }],
  [
    'the first two before the emoji',
    { orderBy: 'v', limit: 2, before: at(sorted.findIndex((r) => r.data['v'] === '\u{1F600}')) },
  ],
  [
    'the last four before true',
    { orderBy: 'v', limit: 4, fromEnd: true, before: at(sorted.findIndex((r) => r.data['v'] === true)) },
  ],
  ['the last two before the last', { orderBy: 'v', limit: 2, fromEnd: true, before: at(sorted.length - 1) }],
  ['by id alone', { limit: 4, fromEnd: true }],
];

describe.each(adapterCases())('document store windows: $name', (adapter) => {
  const stores = suiteStores(adapter, 'windows');
  let store: DocumentStore;
  beforeAll(async () => {
    store = stores().documents;
    await store.commit(
      rows.map((r) => ({
        path: `${COLLECTION}/${r.id}`,
        collection: COLLECTION,
        id: r.id,
        data: r.data,
        expectVersion: 0,
      })),
    );
    // Another collection's documents never show.
    await store.commit([
      {
        path: 'groups/g2/messages/z',
        collection: 'groups/g2/messages',
        id: 'z',
        data: { v: 1 },
        expectVersion: 0,
      },
    ]);
  });

  it.each(WINDOWS)('%s', async (_name, window) => {
    // The expectation is computed from the unsorted rows, so it does not depend on `sorted`, which
    // supplies the cursors.
    const expected = cutWindow(sortResults([...rows], window.orderBy), window).map((r) => r.id);
    const found = await store.queryDocs(COLLECTION, [], window);
    expect(found.map((r) => r.id)).toEqual(expected);
  });

  it.each([
    ['a text', [['kind', 'x']] as [string, unknown][]],
    ['a number', [['v', 3]] as [string, unknown][]],
    ['a boolean', [['v', true]] as [string, unknown][]],
    ['a text that spells a number', [['v', '3']] as [string, unknown][]],
    ['a number standing for a boolean', [['v', 1]] as [string, unknown][]],
  ])('filters on %s exactly inside a window', async (_name, where) => {
    const window: QueryWindow = { orderBy: 'v', limit: 6, fromEnd: true };
    // Strict equality sets the standard: '3' and 1 match no row here, so those cases expect an
    // empty result, while kind 'x' matches eleven rows and the limit really cuts.
    const matching = rows.filter((r) => where.every(([f, v]) => r.data[f] === v));
    const expected = cutWindow(sortResults(matching, 'v'), window).map((r) => r.id);
    expect((await store.queryDocs(COLLECTION, where, window)).map((r) => r.id)).toEqual(expected);
  });
});
