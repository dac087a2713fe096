import { describe, expect, it } from 'vitest';
import { maskEmail, rankSearchHits, searchTerms } from '@quillo/contract';

// What a search may find and what its hits may show of other people's addresses.

describe('reading a search text', () => {
  it.each([
    ['Bianca', { by: 'name', prefix: 'bianca' }],
    ['  bi ', { by: 'name', prefix: 'bi' }],
    ['b', { by: 'none' }],
    [' b  ', { by: 'none' }],
    ['', { by: 'none' }],
    ['😊', { by: 'none' }],
    ['😊a', { by: 'name', prefix: '😊a' }],
    ['Bianca@Example.ORG ', { by: 'email', email: 'bianca@example.org' }],
    ['@', { by: 'email', email: '@' }],
  ])('%j', (text, terms) => {
    expect(searchTerms(text)).toEqual(terms);
  });
});

describe('masking an address', () => {
  it.each([
    ['jane@example.org', 'j•••@example.org'],
    ['j@example.org', 'j•••@example.org'],
    ['élodie.long.name@mail.test', 'é•••@mail.test'],
    ['😊x@ex.com', '😊•••@ex.com'],
    ['a@b@ex.com', 'a•••@ex.com'],
    ['@ex.com', '•••@ex.com'],
    ['no-at-sign', '•••'],
    ['', ''],
  ])('%j shows as %j', (email, shown) => {
    expect(maskEmail(email)).toBe(shown);
  });
});

describe('what a search finds', () => {
  const people = [
    { uid: 'b', displayName: 'Bianca Rossi', email: 'bianca.rossi@example.org' },
    { uid: 'j', displayName: 'Jan Bianchi', email: 'jan@example.org' },
    { uid: 'c', displayName: 'Carla', email: 'bibi@example.org' },
    { uid: 'x', displayName: 'Xbia', email: 'x@example.org' },
  ];
  const find = (text: string) => rankSearchHits(people, text, 30).map((h) => `${h.uid} ${h.email}`);

  it.each([
    // Names by the start of a word, best first; never by the address, every address masked.
    ['bi', ['b b•••@example.org', 'j j•••@example.org']],
    ['ROSSI', ['b b•••@example.org']],
    ['bianca r', ['b b•••@example.org']],
    ['ia', []],
    ['example', []],
    // A single character finds nobody, so names cannot be walked letter by letter.
    ['b', []],
    // The whole address finds its one account and shows it; a piece of one finds nobody.
    ['Bianca.Rossi@example.org', ['b bianca.rossi@example.org']],
    ['bianca.rossi@', []],
    ['@example.org', []],
  ])('%j', (text, found) => {
    expect(find(text)).toEqual(found);
  });

  it('never shows an unmasked address to a search by name, whatever the text', () => {
    for (const text of ['b', 'bi', 'bia', 'r', 'ro', 'ja', 'ca', 'x', 'xb', 'e', 'ex', 'o'])
      for (const hit of rankSearchHits(people, text, 30)) expect(hit.email).toMatch(/^.•••@/u);
  });
});
