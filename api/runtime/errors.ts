/** Failures of building a request: raised before anything is sent, so nothing is retried. */

/** A required member of a request record is unset (or an empty path segment). */
export class RequiredError extends Error {
  readonly field: string;

  constructor(field: string, message?: string) {
    super(message ?? `Required parameter ${field} was not given.`);
    this.name = 'RequiredError';
    this.field = field;
  }
}

/** A member value that would retarget the request, such as a path segment "." or "..". */
export class InvalidParameterError extends Error {
  readonly field: string;

  constructor(field: string, message: string) {
    super(message);
    this.name = 'InvalidParameterError';
    this.field = field;
  }
}
