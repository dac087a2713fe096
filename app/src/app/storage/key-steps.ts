/**
 * Runs the steps of one store so that steps on the same key never overlap: each waits for the
 * previous step on its key, while steps on different keys run side by side. A read-change-write
 * run as one step therefore always reads what the step before it wrote. `exclusive` runs a step
 * alone on the whole store (after every step issued before it, and before every step after it).
 */
export class KeySteps {
  private readonly tails = new Map<string, Promise<void>>();
  private barrier: Promise<void> = Promise.resolve();

  /** Runs `step` once every earlier step on `key` (and every earlier exclusive step) has settled. */
  run<T>(key: string, step: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? this.barrier;
    const result = previous.then(step);
    const tail = settled(result);
    this.tails.set(key, tail);
    // Forget finished keys so the map does not grow with every day ever touched.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Settles once every step issued so far has settled; later steps do not hold it up. */
  idle(): Promise<void> {
    return Promise.all([this.barrier, ...this.tails.values()]).then(() => undefined);
  }

  /** Runs `step` after every step issued so far; steps issued later wait for it. */
  exclusive<T>(step: () => Promise<T>): Promise<T> {
    const result = this.idle().then(step);
    this.barrier = settled(result);
    this.tails.clear();
    return result;
  }
}

/** A promise that fulfils when `promise` settles either way, so one failure does not block a key. */
function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
