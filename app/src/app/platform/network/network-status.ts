import { Observable } from 'rxjs';

/** Whether the phone reports itself online. */
export abstract class NetworkStatus {
  /** The connectivity flag as the platform reports it now. */
  abstract isOnline(): Promise<boolean>;
  /** Emits each time the phone reports a connection again after having none. */
  abstract readonly reconnected: Observable<void>;
}
