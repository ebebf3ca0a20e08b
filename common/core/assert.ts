import { AssertionError } from './assertion-error.js';

/** Throws an `AssertionError` ("Assertion failed ...") when the condition is false. */
export function assert(condition: unknown, message?: string, userMessage?: string): asserts condition {
  if (!condition) throw new AssertionError('Assertion failed', message, userMessage);
}

/** Throws an `AssertionError` ("Must not be a nullable value ...") for null and undefined. */
export function assertDefined<T>(value: T, message?: string, userMessage?: string): asserts value is NonNullable<T> {
  if (value === null || value === undefined) throw new AssertionError('Must not be a nullable value', message, userMessage);
}

/** The user message of an assertion failure; none for any other error. */
export function errorToUserMessage(error: unknown): string | undefined {
  return error instanceof AssertionError ? error.userMessage : undefined;
}
