/** Stand-ins for the toolkit's modal and toast controllers in the agenda's tests. */

/** A modal controller whose modals close at once with the answers queued in `answers`. */
export class FakeModals {
  readonly answers: unknown[] = [];
  readonly opened: { component: unknown; componentProps?: Record<string, unknown> }[] = [];

  async create(options: { component: unknown; componentProps?: Record<string, unknown> }) {
    this.opened.push(options);
    const data = this.answers.shift();
    return {
      present: async () => undefined,
      onWillDismiss: async () => ({ data }),
      onDidDismiss: async () => ({ data }),
    };
  }

  /** What `dismiss` was called with, in order. */
  readonly dismissed: unknown[] = [];

  async dismiss(data?: unknown): Promise<boolean> {
    this.dismissed.push(data);
    return true;
  }
}

/** A toast controller that records the messages it was asked to show. */
export class FakeToasts {
  readonly messages: string[] = [];

  async create(options: { message: string }) {
    return { present: async () => void this.messages.push(options.message) };
  }
}
