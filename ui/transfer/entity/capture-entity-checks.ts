/**
 * The checks of the checked entity services of the capture uploads: the abort callback, argument
 * checks, the empty answer and the mapping of the platform's "no such record" and "deleted"
 * codes to program codes of the record's kind.
 */
import { errorCodeOf } from '../../../api';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { FormatUtils } from '../../sdk/format';
import { UiConstants } from '../../sdk/util';

const C = SdkErrorCode.CommonOperationCode;

/** Asked before a call; true fails it with `ABORTED`. */
export type AbortCallback = (() => boolean) | undefined;

export type EntityKind = 'WORKSPACE' | 'FACILITY' | 'LEVEL' | 'RECORD' | 'CAPTURE' | 'CLUSTER' | 'PANO';

export function checkAbort(abort: AbortCallback): void {
  if (abort?.() === true) throw new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED);
}

export function requireId(id: unknown): asserts id is number {
  if (!UiConstants.isValidId(id as number | undefined)) throw new SdkError(C.INVALID_ID);
}

export function requireKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || !FormatUtils.isValid(key)) throw new SdkError(C.INVALID_KEY);
}

export function requireName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name.trim() === '') throw new SdkError(C.INVALID_NAME);
}

export function requireParams<T>(params: T | undefined | null): asserts params is T {
  if (params === undefined || params === null) throw new SdkError(C.INVALID_PARAMS);
}

/** The attributes of the answer's one record; `SERVER_RESPONSE_MODEL_EMPTY` without them. */
export function requireAttributes<A>(answer: { data?: { result?: { data?: { attributes?: unknown } | null } | null } | null }): A {
  const attributes = answer.data?.result?.data?.attributes;
  if (attributes === undefined || attributes === null) throw new SdkError(C.SERVER_RESPONSE_MODEL_EMPTY);
  return attributes as A;
}

/** "ARG10002" → `SDK_MODEL_NOT_FOUND_<kind>`, "ENT4000" → `SDK_MODEL_DELETED_<kind>`; anything else as it came. */
export function mapPlatformCode(error: unknown, kind: EntityKind | undefined): unknown {
  if (kind === undefined || error instanceof SdkError) return error;
  const code = errorCodeOf(error);
  if (code === 'ARG10002') {
    const mapped = SdkErrorCode.OrvikModelNotFoundCode[`SDK_MODEL_NOT_FOUND_${kind}`];
    return new SdkError(mapped, (error as Error).message, undefined, error);
  }
  if (code === 'ENT4000') {
    const mapped = SdkErrorCode.OrvikModelDeletedCode[`SDK_MODEL_DELETED_${kind}`];
    return new SdkError(mapped, (error as Error).message, undefined, error);
  }
  return error;
}

/** Runs the checks and the call, mapping the platform's codes to the kind's. */
export async function checked<T>(kind: EntityKind | undefined, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    throw mapPlatformCode(error, kind);
  }
}
