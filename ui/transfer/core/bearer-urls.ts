/**
 * Fields of platform models that hold presigned storage addresses. They are bearer capabilities and
 * short-lived: records leave them out of what they store, and an upload asks for a new one.
 */
export const BEARER_URL_FIELDS: readonly string[] = ['upload_url', 'resource_upload_url'];

/** The model without its presigned addresses (the same object when it has none). */
export function withoutBearerUrls<T>(model: T): T {
  if (typeof model !== 'object' || model === null || Array.isArray(model)) return model;
  const record = model as Record<string, unknown>;
  if (!BEARER_URL_FIELDS.some((field) => field in record)) return model;
  const copy: Record<string, unknown> = { ...record };
  for (const field of BEARER_URL_FIELDS) delete copy[field];
  return copy as T;
}
