/**
 * Naming rules of the message sets: a request `<TYPE>` is answered on `<TYPE>_RESPONSE` and reports
 * progress on `<TYPE>_PROGRESS`; transfers put `_<handle>` behind all three names, and a reply
 * relayed to the window travels on `<name>_<requestId>`.
 */

export const RESPONSE_SUFFIX = '_RESPONSE';
export const PROGRESS_SUFFIX = '_PROGRESS';

export type ResponseOf<T extends string> = `${T}${typeof RESPONSE_SUFFIX}`;
export type ProgressOf<T extends string> = `${T}${typeof PROGRESS_SUFFIX}`;
export type WithHandle<N extends string, H extends string> = `${N}_${H}`;

/** `<type>_RESPONSE`. */
export function responseOf<T extends string>(type: T): ResponseOf<T> {
  return `${type}${RESPONSE_SUFFIX}`;
}

/** `<type>_PROGRESS`. */
export function progressOf<T extends string>(type: T): ProgressOf<T> {
  return `${type}${PROGRESS_SUFFIX}`;
}

/** `<name>_<handle>`: the per-transfer form of a request, reply or progress name. */
export function withHandle<N extends string, H extends string>(name: N, handle: H): WithHandle<N, H> {
  return `${name}_${handle}`;
}

/** `<name>_<requestId>`, or the bare name when there is no request id. */
export function withRequestId(name: string, requestId?: string): string {
  return requestId ? `${name}_${requestId}` : name;
}
