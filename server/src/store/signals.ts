/**
 * Short messages between the server instances that share one database, about what each instance
 * keeps for the connections it holds: in-app messages for the sockets open on it, the access
 * tokens it must refuse from now on. There is none where one instance is the whole server
 * (SQLite). A signal reaches each instance listening at the time once; one sent while an
 * instance's listener is away is lost to it, and `onMissed` says when that may have happened.
 */
export interface InstanceSignals {
  /** The most a payload may hold, in bytes of UTF-8. */
  readonly maxBytes: number;
  /** Sends the payloads on `topic` to every other instance, together and in this order. */
  send(topic: string, payloads: readonly string[]): Promise<void>;
  /** Runs `listener` with each payload another instance sends on `topic`. */
  on(topic: string, listener: (payload: string) => void): void;
  /** Runs `listener` once this instance hears the others again after it may have missed signals. */
  onMissed(listener: () => void): void;
}
