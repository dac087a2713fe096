/**
 * The user search: how a text is read, how profiles match and rank, and what a hit reveals of an
 * address. Shared by the server's index and the app's in-memory backend.
 *
 * Any signed-in user may search, so the search must not be a way to collect other people's
 * addresses. Two rules keep it from being one:
 * - a text with an "@" finds only the account whose whole address it is (case aside), and that
 *   hit shows the address, which the searcher already knows;
 * - any other text searches names only, by the start of a word, from two characters on, and its
 *   hits show the address masked ("j•••@example.org").
 * The server also limits how many searches one account makes in a while.
 */

/** One hit of the user search: `objectID` is the user's uid. */
export interface SearchHit {
  objectID: string;
  uid: string;
  displayName: string;
  email: string;
  photoURL?: string;
}

/** The most hits one search returns. */
export const MAX_HITS_PER_PAGE = 30;

/** The fewest characters a search by name needs. */
export const MIN_NAME_SEARCH = 2;

/** How a search text is read; both texts are lower-cased and trimmed. */
export type SearchTerms = { by: 'email'; email: string } | { by: 'name'; prefix: string } | { by: 'none' };

/** Reads a search text as a whole address, a name prefix, or nothing to search for. */
export function searchTerms(text: string): SearchTerms {
  const needle = text.trim().toLowerCase();
  if (needle.includes('@')) return { by: 'email', email: needle };
  if (Array.from(needle).length < MIN_NAME_SEARCH) return { by: 'none' };
  return { by: 'name', prefix: needle };
}

/**
 * How well a lower-cased name matches a name prefix: 0 the name starts with it, 1 a later word
 * of the name does, -1 no match.
 */
export function nameRank(nameLower: string, prefix: string): number {
  if (!prefix) return -1;
  if (nameLower.startsWith(prefix)) return 0;
  for (let at = nameLower.indexOf(prefix, 1); at > 0; at = nameLower.indexOf(prefix, at + 1))
    if (/\s/.test(nameLower[at - 1])) return 1;
  return -1;
}

/**
 * An address with all of its local part but the first character hidden, and always three dots,
 * so the length is hidden too: "jane@example.org" becomes "j•••@example.org".
 */
export function maskEmail(email: string): string {
  if (!email) return '';
  const at = email.lastIndexOf('@');
  if (at < 0) return '•••';
  const first = Array.from(email.slice(0, at))[0] ?? '';
  return `${first}•••${email.slice(at)}`;
}

/** A profile document as a search hit, with its address as stored. */
export function toHit(profile: Record<string, unknown>): SearchHit {
  const uid = String(profile['uid'] ?? '');
  const hit: SearchHit = {
    objectID: uid,
    uid,
    displayName: typeof profile['displayName'] === 'string' ? profile['displayName'] : '',
    email: typeof profile['email'] === 'string' ? profile['email'] : '',
  };
  if (typeof profile['photoURL'] === 'string') hit.photoURL = profile['photoURL'];
  return hit;
}

/** A hit as the searcher may see it: the address only when it was searched for whole. */
export function shownHit(hit: SearchHit, terms: SearchTerms): SearchHit {
  return terms.by === 'email' ? { ...hit } : { ...hit, email: maskEmail(hit.email) };
}

/**
 * The answer to a search over these profiles: by address, every account with that address; by
 * name, rank 0 before rank 1; each group by lower-cased name, then uid; at most `limit` hits.
 */
export function rankSearchHits(
  profiles: Record<string, unknown>[],
  text: string,
  limit: number,
): SearchHit[] {
  const terms = searchTerms(text);
  if (terms.by === 'none') return [];
  const ranked: { rank: number; hit: SearchHit; key: string }[] = [];
  for (const p of profiles) {
    const hit = toHit(p);
    if (!hit.uid) continue;
    const key = hit.displayName.toLowerCase();
    const rank =
      terms.by === 'email' ? (hit.email.toLowerCase() === terms.email ? 0 : -1) : nameRank(key, terms.prefix);
    if (rank >= 0) ranked.push({ rank, hit, key });
  }
  ranked.sort(
    (a, b) =>
      a.rank - b.rank || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0) || (a.hit.uid < b.hit.uid ? -1 : 1),
  );
  return ranked
    .slice(0, Math.max(0, Math.min(Math.floor(limit), MAX_HITS_PER_PAGE)))
    .map((r) => shownHit(r.hit, terms));
}

/** The picture type by its first bytes: PNG or JPEG, else null. */
export function detectImageType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}
