/*
 * Hands out a new registry on each create call, beside the UUID helpers.
 */
import { IdManagerImpl } from './id-manager-impl.js';

export { decodeUUID, encodeUUID, generateUUID62, isValidGUID } from './key-symbols.js';

export function create(): IdManagerImpl {
  return new IdManagerImpl();
}
