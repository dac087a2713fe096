import { Injectable } from '@angular/core';
import type { PushData } from '@quillo/contract';
import { PushEvents, PushMessages, PushPermission } from './push-messages';

/** Push messages in memory: tests choose the user's answer and play the platform's events. */
@Injectable()
export class MemoryPushMessages extends PushMessages {
  /** The permission now; `answer` is what the user says when asked. */
  state: PushPermission = 'prompt';
  answer: 'granted' | 'denied' = 'granted';
  /** The token a registration yields; null makes registration fail. */
  token: string | null = 'memory-token';
  permissionRequests = 0;
  /** The server keys `register` was called with, one per call. */
  readonly registrations: (string | null)[] = [];
  clears = 0;
  /** A tap the platform kept because it opened the app; `takePendingTap` hands it out once. */
  pendingTap: PushData | null = null;
  private readonly listeners: PushEvents[] = [];

  async permission(): Promise<PushPermission> {
    return this.state;
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }

  async register(serverKey: string | null): Promise<void> {
    this.registrations.push(serverKey);
    const token = this.token;
    // The platform answers a registration later, through the listener.
    queueMicrotask(() => {
      for (const l of this.listeners) {
        if (token === null) l.registrationFailed(new Error('registration refused'));
        else l.registered(token);
      }
    });
  }

  async listen(events: PushEvents): Promise<void> {
    this.listeners.push(events);
  }

  async clearDelivered(): Promise<void> {
    this.clears++;
  }

  async takePendingTap(): Promise<PushData | null> {
    const tap = this.pendingTap;
    this.pendingTap = null;
    return tap && { ...tap };
  }

  /** Plays a message arriving while the app runs. */
  receive(data: PushData): void {
    for (const l of this.listeners) l.received({ ...data });
  }

  /** Plays a tap on a delivered message. */
  tap(data: PushData): void {
    for (const l of this.listeners) l.tapped({ ...data });
  }

  /** How many times the handlers were attached. */
  listenerCount(): number {
    return this.listeners.length;
  }
}
