/**
 * In-app push delivery: the open live connections of each user on this instance, and, where
 * other instances share the database, the relay that reaches the connections open on them.
 */
import type { PushData } from '@quillo/contract';

export interface PushTarget {
  sendPush(data: PushData): void;
}

/** Carries a message to the other instances. */
export interface PushForwarder {
  send(uid: string, data: PushData): Promise<void>;
}

export class PushHub {
  private readonly byUid = new Map<string, Set<PushTarget>>();
  private forwarder: PushForwarder | null = null;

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

  /** From now on every message also goes to the other instances through `forwarder`. */
  forwardTo(forwarder: PushForwarder): void {
    this.forwarder = forwarder;
  }

  /**
   * Sends to every open connection of the user, here and on the other instances; resolves once
   * the message is on its way to them, and fails when it could not be handed over.
   */
  async deliver(uid: string, data: PushData): Promise<void> {
    this.deliverHere(uid, data);
    await this.forwarder?.send(uid, data);
  }

  /** Sends to the user's open connections on this instance; false when it holds none. */
  deliverHere(uid: string, data: PushData): boolean {
    const set = this.byUid.get(uid);
    if (!set?.size) return false;
    for (const t of set) t.sendPush(data);
    return true;
  }
}
