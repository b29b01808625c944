// The failures of a service call. Callers only ever receive `FetchDataException` (no network)
// or `UnauthorisedException` (everything else); the other two stay inside the pipeline.
import type { ApiResponse } from './apiResponse.ts';

/**
 * The text of a failure the client cannot tell apart (the service's code "404"): a broken
 * exchange, an unknown status. Screens show it too when an event ends without any state.
 */
export const unexplainedFailureText = 'خطای شبکه - سرور یافت نشد';

export class ApiException extends Error {
  /** The failed outcome: its status and the Persian text to show; a failure carries no body. */
  readonly apiResponse: ApiResponse<never>;
  // The request holds the password, so it lives in a private field: it is reachable through
  // the getter but never enumerated, serialised or printed by inspection of the exception.
  readonly #request: string | undefined;

  constructor(apiResponse: ApiResponse<never>, request?: string, options?: { cause?: unknown }) {
    super(apiResponse.message, options);
    this.name = new.target.name;
    this.apiResponse = apiResponse;
    this.#request = request;
  }

  /** The full request text that was sent; for diagnosis in memory only, never to be logged. */
  get request(): string | undefined {
    return this.#request;
  }

  override toString(): string {
    if (this.#request === undefined) return '\nrequest is null';
    const r = this.apiResponse;
    return (
      '\n apiResponse.statusCode: ' +
      textOf(r.statusCode) +
      ' \n apiResponse.body: ' +
      textOf(r.body) +
      ' \n apiResponse.success: ' +
      String(r.success) +
      ' \n apiResponse.message: ' +
      textOf(r.message)
    );
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** No network: the exchange failed at the socket level. */
export class FetchDataException extends ApiException {}

/**
 * Every other failure: a status other than "-2", TLS, transport or decoding; a time limit that
 * passed comes as its kind `TimeLimitException`, a send of unknown outcome as `OutcomeUnknownException`.
 */
export class UnauthorisedException extends ApiException {}

/**
 * A send whose request may have reached the service got no answer of the service's own (a
 * proxy's page, a redirect, an empty, cut, unreadable or oversized body, a connection that
 * dropped, or a time limit nobody listens past): whether it sent the message cannot be known
 * here. Still an `UnauthorisedException`, so callers that only tell the two kinds apart treat
 * it as any other failure.
 */
export class OutcomeUnknownException extends UnauthorisedException {}

/**
 * The time limit passed before the whole answer arrived; the call may still have been done. For
 * a send its text says the answer is still awaited (it is listened for a while longer).
 */
export class TimeLimitException extends UnauthorisedException {}

/** A status other than "-2" answered by the service; converted before it leaves the pipeline. */
export class WebServicesException extends ApiException {}

/** The time limit passed first; converted before it leaves the pipeline. */
export class TimeOutException extends ApiException {}
