import { IdManagerImpl } from './id-manager-impl';

export { decodeUUID, encodeUUID, generateUUID62, isValidGUID } from './key-symbols';

export function create(): IdManagerImpl {
  return new IdManagerImpl();
}
