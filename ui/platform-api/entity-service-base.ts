import { Injector, runInInjectionContext } from '@angular/core';
import { NetworkConnectionChecker, errorCodeOf, type ApiAuthProvider } from '../../api';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';
import { CommonErrorCode, SdkError, SdkErrorCode } from '../sdk/error';
import { UiConstants } from '../../common/core';

const P = SdkErrorCode.ProcessSystemCode;
const C = SdkErrorCode.CommonOperationCode;
const NotFound = SdkErrorCode.OrvikModelNotFoundCode;
const Deleted = SdkErrorCode.OrvikModelDeletedCode;

/** Asked before a checked operation sends anything; true stops it with `ABORTED`. */
export type AbortCallback = () => boolean;

/** The platform record kinds whose "not found" and "deleted" failures have program codes. */
export type EntityKind = 'WORKSPACE' | 'FACILITY' | 'LEVEL' | 'RECORD' | 'CAPTURE' | 'CLUSTER' | 'PANO' | 'VIDEO' | 'POINT_CLOUD' | 'MESH' | 'REVIEW';

/** What the transfer code's entity services are built with: the sign-in and the connection check. */
export interface EntityServiceOwner {
  readonly authService: ApiAuthProvider;
  /** Anything that is not a `NetworkConnectionChecker` makes no connection check. */
  readonly networkConnectionService?: unknown;
}

/**
 * A new entity service built with the owner's sign-in and connection checker. The window's
 * platform services take both from the injector; this gives them from the owner instead, so a
 * flow makes a fresh service for each call without the window's injector.
 */
export function createEntityService<T>(ServiceClass: new () => T, owner: EntityServiceOwner): T {
  const checker = owner.networkConnectionService instanceof NetworkConnectionChecker ? owner.networkConnectionService : null;
  const injector = Injector.create({
    providers: [
      { provide: API_AUTH_PROVIDER, useValue: owner.authService },
      { provide: NETWORK_CONNECTION_CHECKER, useValue: checker },
    ],
  });
  return runInInjectionContext(injector, () => new ServiceClass());
}

/** `INVALID_ID` unless the id is a valid platform id (a number above 0). */
export function requireValidId(id: unknown): asserts id is number {
  if (typeof id !== 'number' || !UiConstants.isValidId(id)) throw new SdkError(C.INVALID_ID);
}

/** `INVALID_KEY` unless the key is a text that is a valid key. */
export function requireValidKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || !UiConstants.isValidKey(key)) throw new SdkError(C.INVALID_KEY);
}

/** `INVALID_NAME` unless the name is a non-empty text. */
export function requireValidName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name === '') throw new SdkError(C.INVALID_NAME);
}

/** `INVALID_PARAMS` when the request (or body) is missing. */
export function requireParams<T>(params: T | null | undefined): asserts params is T {
  if (params === undefined || params === null) throw new SdkError(C.INVALID_PARAMS);
}

/** `ABORTED` when the callback answers true. */
export function checkAbort(abort: AbortCallback | undefined): void {
  if (abort?.()) throw new SdkError(P.ABORTED);
}

/**
 * The program error of a failure of an operation on a record of that kind: the platform's
 * "ARG10002" becomes `SDK_MODEL_NOT_FOUND_<KIND>`, "ENT4000" `SDK_MODEL_DELETED_<KIND>`; an
 * `SdkError` and every other failure pass on unchanged.
 */
export function mapPlatformError(error: unknown, kind: EntityKind | undefined): unknown {
  if (!kind || error instanceof SdkError) return error;
  const code = errorCodeOf(error);
  const response = (error as { response?: unknown } | null)?.response;
  if (code === CommonErrorCode.ARG10002) return new SdkError(NotFound[`SDK_MODEL_NOT_FOUND_${kind}`], undefined, undefined, response);
  if (code === CommonErrorCode.ENT4000) return new SdkError(Deleted[`SDK_MODEL_DELETED_${kind}`], undefined, undefined, response);
  return error;
}

/**
 * A checked operation: the abort callback first (`ABORTED`), then the body (its argument checks
 * and the call) in a block whose failures go through the kind's platform-code mapping, then
 * `SERVER_RESPONSE_MODEL_EMPTY` for an answer without a record.
 */
export async function checkedCall<T>(kind: EntityKind | undefined, abort: AbortCallback | undefined, body: () => Promise<T | null | undefined>): Promise<T> {
  checkAbort(abort);
  let answer: T | null | undefined;
  try {
    answer = await body();
  } catch (error) {
    throw mapPlatformError(error, kind);
  }
  if (answer === undefined || answer === null) throw new SdkError(C.SERVER_RESPONSE_MODEL_EMPTY);
  return answer;
}

/** A checked operation that answers nothing: abort, checks and call, with the kind's mapping. */
export async function checkedAction(kind: EntityKind | undefined, abort: AbortCallback | undefined, body: () => Promise<unknown>): Promise<void> {
  checkAbort(abort);
  try {
    await body();
  } catch (error) {
    throw mapPlatformError(error, kind);
  }
}

/** The record of an item answer (`data.result.data.attributes`), or nothing. */
export function attributesOf<A>(answer: { data?: { result?: { data?: { attributes?: unknown } | null } | null } | null } | null | undefined): A | undefined {
  const attributes = answer?.data?.result?.data?.attributes;
  return attributes === undefined || attributes === null ? undefined : (attributes as A);
}

/** Page size of the "to upload" lists. */
export const TO_UPLOAD_PER_PAGE = 300;
