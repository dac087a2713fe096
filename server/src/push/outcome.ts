/** What one attempt to hand a message to a push service came to. */
export type SendOutcome =
  /** Accepted by the push service. */
  | 'sent'
  /** The device token is no longer valid: its record is to be removed. */
  | 'gone'
  /** Refused for good (a bad request); trying again would not help. */
  | 'rejected';

/** A failure worth trying again later: the service was unreachable, busy or failing. */
export class RetryableSendError extends Error {
  constructor(
    message: string,
    /** How long the service asked to wait, in ms, when it said. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'RetryableSendError';
  }
}

/** The outcome of a push service's HTTP status; throws for the statuses worth a retry. */
export function outcomeOfStatus(status: number, what: string, retryAfter?: string | null): SendOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) {
    const seconds = Number(retryAfter);
    throw new RetryableSendError(
      `${what} answered ${status}`,
      Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined,
    );
  }
  return 'rejected';
}
