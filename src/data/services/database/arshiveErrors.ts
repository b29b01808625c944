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

/**
 * The row could be stored neither in the archive nor in the durable queue (the device's storage
 * is full): it is kept in the window's memory, and in the plain store if that still takes it,
 * and moved into the queue, in order, as soon as there is room again.
 */
export class ArshiveFullError extends ArshiveDeferredError {
  constructor(options?: { cause?: unknown }) {
    super('The archive is full; the row is kept until there is room again.');
    this.name = 'ArshiveFullError';
    if (options?.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

/** The archive could not be reached in the time a caller waits (opening or reading it). */
export class ArshiveUnavailableError extends Error {
  constructor(message = 'The archive could not be reached in time.') {
    super(message);
    this.name = 'ArshiveUnavailableError';
  }
}
