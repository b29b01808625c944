// The outcome of one call to the SMS panel service, as the logic units see it.

/** The status the service answers for a call it accepted; every other status is a failure. */
export const successStatus = '-2';

export interface ApiResponseInit<T> {
  success: boolean;
  statusCode: string;
  body?: T;
  message: string;
}

export class ApiResponse<T = unknown> {
  readonly success: boolean;
  /** `successStatus` ("-2") on success; "-1" for every failure a caller sees. */
  readonly statusCode: string;
  /** The operation's result model (or list of models) on success; absent on failure. */
  readonly body: T | undefined;
  /** The Persian text to show on failure; "" on success. */
  readonly message: string;

  constructor(init: ApiResponseInit<T>) {
    this.success = init.success;
    this.statusCode = init.statusCode;
    this.body = init.body;
    this.message = init.message;
  }

  /**
   * Whether the service accepted the call: its status is `successStatus`. The client never
   * answers anything else (a failure throws), so this is what a unit tests before it acts on one.
   */
  get accepted(): boolean {
    return this.statusCode === successStatus;
  }

  /** The successful outcome carrying `body`. */
  static ok<T>(body: T): ApiResponse<T> {
    return new ApiResponse<T>({ success: true, statusCode: successStatus, body, message: '' });
  }

  /** A failed outcome with the given status and text to show. */
  static failure(statusCode: string, message: string): ApiResponse<never> {
    return new ApiResponse<never>({ success: false, statusCode, message });
  }
}
