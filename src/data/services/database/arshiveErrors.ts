// How the archive tells its callers that a row could not be written yet.

/**
 * The row was not written to the archive within the time a caller waits, but it is kept in the
 * durable queue and will be written, in order, as soon as the archive can be reached.
 */
export class ArshiveDeferredError extends Error {
  constructor(message = 'The archive could not be reached; the row waits in the queue.') {
    super(message);
    this.name = 'ArshiveDeferredError';
  }
}

/** The archive could not be reached in the time a caller waits (opening or reading it). */
export class ArshiveUnavailableError extends Error {
  constructor(message = 'The archive could not be reached in time.') {
    super(message);
    this.name = 'ArshiveUnavailableError';
  }
}
