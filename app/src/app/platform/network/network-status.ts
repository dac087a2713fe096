/** Whether the phone reports itself online. */
export abstract class NetworkStatus {
  /** The connectivity flag as the platform reports it now. */
  abstract isOnline(): Promise<boolean>;
}
