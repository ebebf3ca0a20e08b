/**
 * The extra request options of the lists that scope by facility in the query and can ask for the
 * trash: the facility key, and the visibility "in_trash" only when the trash is asked for (the
 * platform then answers trashed records).
 */
import type { RequestOptions } from '../../runtime/index.js';

export const IN_TRASH = 'in_trash';

export function listRequestOptions(facilityKey: unknown, visibility: unknown): RequestOptions {
  const params: Record<string, unknown> = {};
  if (facilityKey !== undefined && facilityKey !== null) params['facility_key'] = facilityKey;
  if (visibility === IN_TRASH) params['visibility'] = IN_TRASH;
  return { params };
}

/** A list's visibility as a request field: left out when it is the trash (which goes as an option). */
export function visibilityField(visibility: unknown): string | undefined {
  return typeof visibility === 'string' && visibility !== IN_TRASH ? visibility : undefined;
}
