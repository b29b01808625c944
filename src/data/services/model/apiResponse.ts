// The outcome of one call to the SMS panel service, as the logic units see it.

export interface ApiResponseInit<T> {
  success: boolean;
  statusCode: string;
  body?: T;
  message: string;
}

export class ApiResponse<T = unknown> {
  readonly success: boolean;
  /** "-2" on success; "-1" for every failure a caller sees. */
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

  /** The successful outcome carrying `body`. */
  static ok<T>(body: T): ApiResponse<T> {
    return new ApiResponse<T>({ success: true, statusCode: '-2', body, message: '' });
  }

  /** A failed outcome with the given status and text to show. */
  static failure(statusCode: string, message: string): ApiResponse<never> {
    return new ApiResponse<never>({ success: false, statusCode, message });
  }
}
