import { comparePositions } from '@quillo/contract';
import type { ChatEntry } from '../chat.service';

/** The place of a message in the chat's order: the server's time of storing it, then its id. */
function compare(x: ChatEntry, y: ChatEntry): number {
  return comparePositions({ id: x.id, value: x.createdAt }, { id: y.id, value: y.createdAt });
}

/**
 * The messages a chat view holds: the live window of the latest ones, and the older pages read
 * as the user scrolls back, joined into one list in the chat's order.
 */
export class ChatTimeline {
  private rows: ChatEntry[] = [];
  /** Whether messages older than the first one held may exist. */
  hasOlder = false;

  constructor(private readonly page: number) {}

  /** The messages held, oldest first. */
  get messages(): readonly ChatEntry[] {
    return this.rows;
  }

  /** The oldest message held, the cursor of the next step back. */
  get first(): ChatEntry | undefined {
    return this.rows[0];
  }

  /**
   * Takes a new live window of the latest messages. Messages held from before it stay, unless a
   * full window starts after the newest of them: then messages may lie in between (the phone was
   * offline while the chat went on), and the window alone is kept so that nothing is skipped.
   */
  takeLatest(window: readonly ChatEntry[]): void {
    const start = window[0];
    const newest = this.rows[this.rows.length - 1];
    if (!start) {
      this.rows = [];
      this.hasOlder = false;
      return;
    }
    const full = window.length >= this.page;
    if (!newest || (full && compare(start, newest) > 0)) {
      this.rows = [...window];
      this.hasOlder = full;
      return;
    }
    this.rows = [...this.rows.filter((m) => compare(m, start) < 0), ...window];
    if (!full) this.hasOlder = false;
  }

  /**
   * Puts a page of older messages before those held. A page read for a cursor that is no longer
   * the first message (the list was replaced meanwhile) is dropped, as it might not join up.
   */
  takeOlder(page: readonly ChatEntry[], cursorId: string): void {
    const first = this.rows[0];
    if (!first || first.id !== cursorId) return;
    this.rows = [...page.filter((m) => compare(m, first) < 0), ...this.rows];
    this.hasOlder = page.length >= this.page;
  }
}
