/** In-app push delivery: the open live connections of each user. */
import type { PushData } from '@quillo/contract';

export interface PushTarget {
  sendPush(data: PushData): void;
}

export class PushHub {
  private readonly byUid = new Map<string, Set<PushTarget>>();

  add(uid: string, target: PushTarget): void {
    let set = this.byUid.get(uid);
    if (!set) this.byUid.set(uid, (set = new Set()));
    set.add(target);
  }

  remove(uid: string, target: PushTarget): void {
    const set = this.byUid.get(uid);
    set?.delete(target);
    if (set?.size === 0) this.byUid.delete(uid);
  }

  /** Sends to every open connection of the user; false when the app is not running anywhere. */
  deliver(uid: string, data: PushData): boolean {
    const set = this.byUid.get(uid);
    if (!set?.size) return false;
    for (const t of set) t.sendPush(data);
    return true;
  }
}
