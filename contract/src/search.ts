/** The user search's matching and ranking, shared by the server's index and the in-memory backend. */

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

/**
 * How well a profile matches the lower-cased text: 0 a name or address that starts with it,
 * 1 a word of the name that starts with it, 2 elsewhere inside; -1 no match.
 */
export function matchRank(nameLower: string, emailLower: string, text: string): number {
  if (!text) return -1;
  if (nameLower.startsWith(text) || emailLower.startsWith(text)) return 0;
  const at = nameLower.indexOf(text);
  if (at > 0 && /\s/.test(nameLower[at - 1])) return 1;
  if (at >= 0 || emailLower.includes(text)) return 2;
  return -1;
}

/** A profile document as a search hit. */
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

/** Ranks profiles by `matchRank`, then by name and uid; at most `limit` hits. */
export function rankSearchHits(
  profiles: Record<string, unknown>[],
  text: string,
  limit: number,
): SearchHit[] {
  const needle = text.trim().toLowerCase();
  const ranked: { rank: number; hit: SearchHit; key: string }[] = [];
  for (const p of profiles) {
    const hit = toHit(p);
    if (!hit.uid) continue;
    const key = hit.displayName.toLowerCase();
    const rank = matchRank(key, hit.email.toLowerCase(), needle);
    if (rank >= 0) ranked.push({ rank, hit, key });
  }
  ranked.sort(
    (a, b) =>
      a.rank - b.rank || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0) || (a.hit.uid < b.hit.uid ? -1 : 1),
  );
  return ranked.slice(0, Math.min(limit, MAX_HITS_PER_PAGE)).map((r) => r.hit);
}

/** The picture type by its first bytes: PNG or JPEG, else null. */
export function detectImageType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}
