/**
 * Days stored by an earlier version under the shared store names move, once, into the namespace
 * of the first account opened afterwards: that version kept one set of days for whoever used the
 * phone, and its user is the one signed in when the new version first starts.
 *
 * The move survives an interruption at any point without losing or doubling anything:
 * 1. the account claims the shared stores, so an interrupted move is finished for that account and
 *    no other (an account finding another's claim leaves the stores alone);
 * 2. every key is copied; a list the namespace already holds keeps its entries and gains only
 *    those it lacks, so copying again after an interruption changes nothing;
 * 3. the namespace records that the move is done, and only then are the shared stores emptied;
 *    an account finding its claim and that record only finishes the emptying.
 * Operations on the namespace wait until the move has finished, so nothing the user does can be
 * overwritten by a copy made again.
 */
import type { KeyValueStore, KeyValueStores } from '../platform/kv/key-value-stores';
import { INDEX_READY_KEY, isIndexKey } from './habit-index';
import { ACCOUNT_STORES, AccountStoreName, Identified, sameId, storeNames } from './records';

/** In a shared store: the uid of the account the days are moving to. */
export const CLAIM_KEY = '#moving-to';
/** In the account's day-list store: the move into this namespace has been made. */
export const MOVED_KEY = '#moved-shared-days';

/** Where the namespace keeps its own records; day keys and habit ids never start with "#". */
const RECORD_STORE: AccountStoreName = 'folders';

/** Moves the shared days into `target` when they are `uid`'s to take; true when any moved. */
export async function moveSharedDays(
  platform: KeyValueStores,
  uid: string,
  target: Record<AccountStoreName, KeyValueStore>,
): Promise<boolean> {
  const shared = await openShared(platform);
  const keys = await Promise.all(ACCOUNT_STORES.map((name) => shared[name].keys()));
  const holding = ACCOUNT_STORES.filter((_, i) => keys[i].length > 0);
  if (holding.length === 0) return false;

  const claims = await Promise.all(holding.map((name) => shared[name].get<string>(CLAIM_KEY)));
  const claimedBy = claims.find((claim) => claim !== null);
  if (claimedBy !== undefined && claimedBy !== uid) return false;

  const moved = (await target[RECORD_STORE].get<boolean>(MOVED_KEY)) === true;
  if (!moved) {
    await Promise.all(
      holding.filter((_, i) => claims[i] === null).map((name) => shared[name].set(CLAIM_KEY, uid)),
    );
    for (const name of holding) {
      const names = keys[ACCOUNT_STORES.indexOf(name)].filter(
        (key) => key !== CLAIM_KEY && !(name === 'habitsDays' && isIndexKey(key)),
      );
      await copyKeys(shared[name], target[name], names);
    }
    // Copied days have no place in the namespace's habit index yet: it is built anew on its
    // next lookup.
    if (holding.includes('habitsDays')) await target.habitsDays.remove(INDEX_READY_KEY);
    await target[RECORD_STORE].set(MOVED_KEY, true);
  }
  for (const name of holding) await shared[name].clear();
  return !moved;
}

async function openShared(platform: KeyValueStores): Promise<Record<AccountStoreName, KeyValueStore>> {
  const opened = await Promise.all(
    ACCOUNT_STORES.map((name) => {
      const { database, store } = storeNames(name);
      return platform.open(database, store);
    }),
  );
  return Object.fromEntries(ACCOUNT_STORES.map((name, i) => [name, opened[i]])) as Record<
    AccountStoreName,
    KeyValueStore
  >;
}

async function copyKeys(from: KeyValueStore, to: KeyValueStore, keys: string[]): Promise<void> {
  await Promise.all(
    keys.map(async (key) => {
      const [value, present] = await Promise.all([from.get<unknown>(key), to.get<unknown>(key)]);
      if (value === null) return;
      await to.set(key, present === null ? value : joined(present, value));
    }),
  );
}

/** What the namespace holds, with the entries of `value` it lacks appended. */
function joined(present: unknown, value: unknown): unknown {
  if (!Array.isArray(present) || !Array.isArray(value)) return present;
  const has = (entry: unknown) =>
    present.some((kept: unknown) =>
      isRecord(kept) && isRecord(entry) ? sameId(kept.id, entry.id) : kept === entry,
    );
  return [...present, ...value.filter((entry: unknown) => !has(entry))];
}

function isRecord(value: unknown): value is Identified {
  return typeof value === 'object' && value !== null && 'id' in value;
}
