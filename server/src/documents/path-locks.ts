/**
 * Writes of one instance to the same documents, one after another. Read, check and commit of a
 * write run while it holds its documents, so two writers of one challenge on this instance never
 * meet in a version conflict; only writes from other instances still can, and those retry.
 */
export class PathLocks {
  /** path -> the run that holds it last; a new run waits for it. */
  private readonly last = new Map<string, Promise<void>>();

  /** Runs `work` once every earlier run holding any of `paths` has finished. */
  async run<T>(paths: readonly string[], work: () => Promise<T>): Promise<T> {
    const keys = [...new Set(paths)];
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    // Taken all at once, in arrival order: a run waits only for runs that arrived before it, so
    // two runs over the same documents can never wait for each other.
    const before = keys.map((k) => this.last.get(k));
    for (const k of keys) this.last.set(k, mine);
    try {
      await Promise.all(before);
      return await work();
    } finally {
      release();
      for (const k of keys) if (this.last.get(k) === mine) this.last.delete(k);
    }
  }
}
