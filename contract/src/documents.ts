/** The shapes of the other remote documents and of push payloads. */

/** The longest display name a profile or a sign-up may carry, in UTF-16 code units. */
export const MAX_DISPLAY_NAME_LENGTH = 200;
/** The longest picture address a profile may carry. */
export const MAX_PHOTO_URL_LENGTH = 2048;

/** The profile document "users/{uid}". */
export interface UserProfile {
  uid: string;
  email: string;
  displayName?: string;
  photoURL?: string;
}

/** A directed friendship, "friends/{userId}_{friendId}" (see `friendEntryId`). */
export interface FriendEntry {
  userId: string;
  friendId: string;
}

/** The challenge request data carried by push messages and by notification documents. */
export interface ChallengeRequestData {
  habitID: string;
  creatorName: string;
  category: string;
  description: string;
  startTime: string;
  endingTime: string;
  totalRepetitions: string;
  hours: string;
  minutes: string;
  /** Weekday codes joined by commas, without blanks. */
  weekDays: string;
}

/** A pending challenge request, "notifications/{auto id}", written only by the server. */
export interface ChallengeNotification {
  user: string;
  habitID: string;
  /** Server time of the request, ms since the epoch. */
  createdAt: number;
  userPic?: string;
  userDisplayName: string;
  data: ChallengeRequestData;
}

/** "devices/{uid}": where the user's push messages go. */
export interface DeviceRecord {
  token: string;
  userId: string;
}

/** "groups/{habit id}": the chat of one challenge. */
export interface ChatGroup {
  id: string;
  creatorID: string;
  friendID: string;
  description: string;
  receiver?: string;
  lastEditName?: string;
  lastMessage?: string;
}

/** "groups/{id}/messages/{auto id}". */
export interface ChatMessage {
  msg: string;
  from: string;
  fromName: string;
  /** Server time in ms; absent until the server stored the message. */
  createdAt?: number;
}

export type PushType =
  | 'create-request'
  | 'update-accepted'
  | 'update-friend-failed'
  | 'update-friend-won'
  | 'update-default'
  | 'newMessage';

/** The data of a push message: every value is a text. */
export type PushData = Partial<Record<string, string>> & { type?: PushType | string };
