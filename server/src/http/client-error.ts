/** An error caused by the request; the error handler answers it with its 4xx status. */
export class ClientError extends Error {
  readonly statusCode: number;
  /** Sent as Retry-After when set. */
  readonly retryAfterSeconds?: number;

  constructor(statusCode: number, message: string, retryAfterSeconds?: number) {
    super(message);
    this.name = 'ClientError';
    this.statusCode = statusCode;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** The server cannot take the request now (503), through no fault of the request. */
export class ServerBusyError extends Error {
  readonly statusCode = 503;
  readonly retryAfterSeconds: number;

  constructor(message: string, retryAfterSeconds: number) {
    super(message);
    this.name = 'ServerBusyError';
    this.retryAfterSeconds = retryAfterSeconds;
  }
}
