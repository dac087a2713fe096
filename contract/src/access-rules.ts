/**
 * Access rules per collection as pure functions, denied by default. The server's checker calls
 * them for every HTTP read and write, every query and every live delivery; the app's in-memory
 * backend calls the same functions so app tests meet the same refusals.
 */
import { MAX_DISPLAY_NAME_LENGTH, MAX_PHOTO_URL_LENGTH } from './documents';
import { ownChangeFields, SIDE_FIELDS } from './habit-fields';
import { ownRecordWrite } from './own-records';
import type { CollectionRef, DocRef } from './paths';
import { maskEmail } from './search';

export type Doc = Record<string, unknown>;

/** Who asks, and when: `now` is the commit time that server timestamps resolve to. */
export interface Caller {
  uid: string | null;
  /** The account's e-mail address. */
  email?: string;
  now: number;
}

/**
 * What a rule needs besides the document in question: the governing habit of a chat, and for a
 * profile read by someone else, whether its owner has recorded the reader as a friend.
 */
export interface Related {
  habit?: Doc | null;
  linked?: boolean;
}

export type QueryWhere = [field: string, value: unknown][];

/** Fields that belong to one side of a challenge; each participant changes only its own. */
export const CREATOR_SIDE = ownChangeFields('creator');
export const FRIEND_SIDE = ownChangeFields('friend');
/** The request state that only the friend's acceptance changes. */
export const ACCEPT_FLAGS = ['request', 'accept', 'refuse', 'challengeStarted'] as const;

const friend = SIDE_FIELDS.friend;
/**
 * What a new challenge may hold of the friend's side, besides leaving a field out: the state of
 * a friend who has done nothing yet. Anything else would let the creator decide for the friend
 * (a forfeit set in advance lets the creator delete the friend's running challenge).
 */
const FRIEND_SIDE_AT_CREATION: Record<string, readonly unknown[]> = {
  [friend.map]: [],
  [friend.counter]: [0],
  [friend.win]: [0],
  [friend.lose]: [0],
  [friend.forfeit]: [0],
  [friend.newMessage]: ['0'],
  [friend.startDate]: [],
  winnerID: [''],
};

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const isText = (v: unknown): v is string => typeof v === 'string';
const onlyKeys = (doc: Doc, keys: readonly string[]) => Object.keys(doc).every((k) => keys.includes(k));
const whereHas = (where: QueryWhere, field: string, value: unknown) =>
  where.some(([f, v]) => f === field && v === value);
const isParticipant = (habit: Doc | null | undefined, uid: string) =>
  !!habit && (habit['creatorID'] === uid || habit['friendID'] === uid);

/**
 * The document id of the friend entry from `userId` to `friendId`. Uids are letters and digits,
 * so the first "_" ends the user's uid and no two pairs share an id.
 */
export function friendEntryId(userId: string, friendId: string): string {
  return `${userId}_${friendId}`;
}

/**
 * The document as this caller is given it. Profiles are readable by uid, and search hits carry
 * the uid, so a profile's address is masked for anyone but its owner and the users the owner has
 * recorded as friends (by challenging them or accepting their challenge): a stranger who finds a
 * name cannot read the address behind it. Only the owner's own entry counts, since anyone may
 * write an entry naming anyone. Answers `data` itself when nothing is hidden.
 */
export function readShape(caller: Caller, ref: DocRef, data: Doc, related: Related = {}): Doc {
  if (ref.collection !== 'users' || caller.uid === ref.id || related.linked) return data;
  const email = data['email'];
  if (typeof email !== 'string' || !email) return data;
  return { ...data, email: maskEmail(email) };
}

/** Top-level fields whose values differ between two versions (added and removed included). */
export function changedFields(before: Doc, after: Doc): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !same(before[k], after[k]));
}

/** May the caller read this stored document? */
export function canRead(caller: Caller, ref: DocRef, data: Doc, related: Related = {}): boolean {
  const uid = caller.uid;
  if (!uid) return false;
  switch (ref.collection) {
    case 'users':
      return true;
    case 'friends':
      return data['userId'] === uid;
    case 'habits':
      return isParticipant(data, uid);
    case 'notifications':
      return data['user'] === uid;
    case 'groups':
      // A group's participant fields are held equal to its habit's by the write rule.
      return isParticipant(data, uid);
    case 'messages':
      return isParticipant(related.habit, uid);
    case 'tasks':
    case 'aloneHabits':
      return data['owner'] === uid;
    default:
      return false;
  }
}

/**
 * May the caller run this query? Only when its equalities alone prove the read rule for every
 * document it can return.
 */
export function canQuery(
  caller: Caller,
  ref: CollectionRef,
  where: QueryWhere,
  related: Related = {},
): boolean {
  const uid = caller.uid;
  if (!uid) return false;
  switch (ref.collection) {
    case 'users':
      // Profiles are read one by one, by uid; finding people goes through the search.
      return false;
    case 'friends':
      return whereHas(where, 'userId', uid);
    case 'habits':
    case 'groups':
      return whereHas(where, 'creatorID', uid) || whereHas(where, 'friendID', uid);
    case 'notifications':
      return whereHas(where, 'user', uid);
    case 'messages':
      return isParticipant(related.habit, uid);
    case 'tasks':
    case 'aloneHabits':
      return whereHas(where, 'owner', uid);
    default:
      return false;
  }
}

/** May the caller change this document from `before` to `after` (null: absent)? */
export function canWrite(
  caller: Caller,
  ref: DocRef,
  before: Doc | null,
  after: Doc | null,
  related: Related = {},
): boolean {
  const uid = caller.uid;
  if (!uid) return false;
  switch (ref.collection) {
    case 'users':
      return !!after && ref.id === uid && usersWrite(caller, ref, after);
    case 'friends':
      // Stored at the id of its pair, so a pair can stand only once; rewriting it unchanged is
      // harmless (two phones recording the same friendship at once), changing it is not.
      return (
        !!after &&
        (!before || changedFields(before, after).length === 0) &&
        onlyKeys(after, ['userId', 'friendId']) &&
        after['userId'] === uid &&
        isText(after['friendId']) &&
        ref.id === friendEntryId(uid, after['friendId'])
      );
    case 'habits':
      return habitsWrite(uid, ref, before, after);
    case 'notifications':
      // Written by the server alone; the invited user only removes an answered request.
      return !!before && !after && before['user'] === uid;
    case 'devices':
      if (ref.id !== uid) return false;
      return (
        !after || (onlyKeys(after, ['token', 'userId']) && after['userId'] === uid && isText(after['token']))
      );
    case 'groups':
      return groupsWrite(uid, ref, after, related);
    case 'messages':
      return (
        !before &&
        !!after &&
        isParticipant(related.habit, uid) &&
        onlyKeys(after, ['msg', 'from', 'fromName', 'createdAt']) &&
        after['from'] === uid &&
        isText(after['msg']) &&
        after['msg'].length <= 500 &&
        (after['fromName'] === undefined || isText(after['fromName'])) &&
        (after['createdAt'] === undefined || after['createdAt'] === caller.now)
      );
    case 'tasks':
    case 'aloneHabits':
      return ownRecordWrite(uid, caller.now, { collection: ref.collection, id: ref.id }, before, after);
    default:
      return false;
  }
}

function usersWrite(caller: Caller, ref: DocRef, after: Doc): boolean {
  if (!onlyKeys(after, ['uid', 'email', 'displayName', 'photoURL'])) return false;
  if (after['uid'] !== ref.id) return false;
  if (after['email'] !== caller.email) return false;
  return (
    isOptionalText(after['displayName'], MAX_DISPLAY_NAME_LENGTH) &&
    isOptionalText(after['photoURL'], MAX_PHOTO_URL_LENGTH)
  );
}

const isOptionalText = (v: unknown, maxLength: number) =>
  v === undefined || (isText(v) && v.length <= maxLength);

function groupsWrite(uid: string, ref: DocRef, after: Doc | null, related: Related): boolean {
  const habit = related.habit;
  if (!after || !habit || !isParticipant(habit, uid)) return false;
  if (
    !onlyKeys(after, [
      'id',
      'creatorID',
      'friendID',
      'description',
      'receiver',
      'lastEditName',
      'lastMessage',
    ])
  )
    return false;
  if (after['id'] !== ref.id) return false;
  if (after['creatorID'] !== habit['creatorID'] || after['friendID'] !== habit['friendID']) return false;
  return after['receiver'] === undefined || isParticipant(habit, after['receiver'] as string);
}

function habitsWrite(uid: string, ref: DocRef, before: Doc | null, after: Doc | null): boolean {
  if (!before) {
    // Creation: by the creator, against another user, in the request state.
    return (
      !!after &&
      after['creatorID'] === uid &&
      isText(after['friendID']) &&
      after['friendID'] !== '' &&
      after['friendID'] !== uid &&
      after['alone'] === false &&
      after['request'] === '1' &&
      after['accept'] === '0' &&
      after['refuse'] === '0' &&
      after['challengeStarted'] === '0' &&
      Object.entries(FRIEND_SIDE_AT_CREATION).every(
        ([field, initial]) => after[field] === undefined || initial.includes(after[field]),
      ) &&
      (after['lastEdit'] === undefined || after['lastEdit'] === uid) &&
      (after['id'] === undefined || after['id'] === ref.id)
    );
  }
  const isCreator = before['creatorID'] === uid;
  const isFriend = before['friendID'] === uid;
  if (!isCreator && !isFriend) return false;
  if (!after) {
    if (isFriend && before['accept'] !== '1') return true;
    return isCreator ? before['friendForfeit'] === 1 : before['creatorForfeit'] === 1;
  }
  const ownSide: readonly string[] = isCreator ? CREATOR_SIDE : FRIEND_SIDE;
  const accepting = isFriend && before['accept'] !== '1';
  return changedFields(before, after).every((field) => {
    if (ownSide.includes(field)) return true;
    if (field === 'lastEdit') return after['lastEdit'] === uid;
    if (field === 'lastEditName') return isText(after['lastEditName']);
    if (field === 'id') return after['id'] === ref.id;
    if ((ACCEPT_FLAGS as readonly string[]).includes(field)) {
      return (
        accepting &&
        after['request'] === '1' &&
        after['accept'] === '1' &&
        after['refuse'] === '0' &&
        after['challengeStarted'] === '1'
      );
    }
    return false;
  });
}

/**
 * Shapes an update before it is checked: the friend's acceptance was built from a copy read a
 * moment earlier, so the creator's side it carries may be stale. The acceptance keeps the
 * creator's side as stored instead of overwriting (or being refused over) a concurrent change.
 */
export function shapeUpdate(caller: Caller, ref: DocRef, before: Doc | null, fields: Doc): Doc {
  if (ref.collection !== 'habits' || !before || before['friendID'] !== caller.uid) return fields;
  if (before['accept'] === '1' || fields['accept'] !== '1') return fields;
  const shaped = { ...fields };
  for (const f of CREATOR_SIDE) delete shaped[f];
  return shaped;
}

/**
 * An update that accepts a challenge the friend has already joined. Applied, it would replace the
 * friend's running schedule, completed repetitions and all, with a freshly drawn one, so it is
 * refused whole; this is what keeps two phones of one friend from both accepting.
 */
export function isRepeatedAcceptance(caller: Caller, ref: DocRef, before: Doc | null, fields: Doc): boolean {
  if (ref.collection !== 'habits' || !before || before['friendID'] !== caller.uid) return false;
  if (fields['accept'] !== '1') return false;
  return before['accept'] === '1' || before['notificationsFriend'] !== undefined;
}
