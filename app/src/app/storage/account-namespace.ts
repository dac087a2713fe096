/**
 * Which account's stores are open, and the hand-over from one account to the next. An operation
 * takes the namespace open when it is issued; one issued while none is open waits for the next
 * account to be opened (at start-up the stores of a restored session open a moment after the
 * first screen asks for its day). An operation keeps the namespace it took even when a sign-out
 * closes it meanwhile, so it can never land in the next user's days.
 */

/** An open namespace: whose it is and its stores. */
export interface Namespace<S> {
  uid: string;
  stores: S;
}

/** Raised to operations waiting for a namespace whose opening failed. */
export class AccountStoresError extends Error {
  constructor(
    readonly uid: string,
    cause: unknown,
  ) {
    super(`The stores of account ${uid} could not be opened`, { cause });
    this.name = 'AccountStoresError';
  }
}

export class AccountNamespace<S> {
  private current: { uid: string; opened: Promise<Namespace<S>> } | null = null;
  private waiting = deferred<Namespace<S>>();
  private closing: Promise<void> = Promise.resolve();

  /**
   * @param settle waits until every operation already under way on the stores has landed.
   */
  constructor(private readonly settle: (stores: S) => Promise<void>) {}

  /** The uid of the namespace open (or opening) now, or null. */
  get uid(): string | null {
    return this.current?.uid ?? null;
  }

  /** The namespace an operation issued now works on: the open one, or else the next opened. */
  take(): Promise<Namespace<S>> {
    return this.current?.opened ?? this.waiting.promise;
  }

  /**
   * Opens the account's namespace with `make`, closing another account's first. Opening the one
   * already open (or opening) does nothing more.
   */
  open(uid: string, make: () => Promise<S>): Promise<Namespace<S>> {
    if (this.current?.uid === uid) return this.current.opened;
    const before = this.close();
    const waiting = this.waiting;
    const opened = before.then(make).then(
      (stores) => {
        const ns = { uid, stores };
        waiting.resolve(ns);
        return ns;
      },
      (error: unknown) => {
        // Whoever waits learns of the failure; a later sign-in may try again.
        waiting.reject(new AccountStoresError(uid, error));
        if (this.current?.opened === opened) this.current = null;
        throw error;
      },
    );
    this.current = { uid, opened };
    this.waiting = deferred<Namespace<S>>();
    return opened;
  }

  /**
   * Closes the open namespace: operations issued from now on wait for the next account, and this
   * completes once every operation under way on it has landed. Closing twice is closing once.
   */
  close(): Promise<void> {
    const current = this.current;
    if (current) {
      this.current = null;
      const previous = this.closing;
      this.closing = current.opened.then(
        (ns) => previous.then(() => this.settle(ns.stores)),
        // Nothing was opened, so nothing is under way on it.
        () => previous,
      );
    }
    return this.closing;
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A failure with nobody waiting yet must not surface as an unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}
