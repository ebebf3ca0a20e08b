/** What the storage endpoints of the stand-in share. */
export { createFaultInjector, type Fault, type FaultInjector } from './faults.js';
export { createObjectStore, type ObjectStore, type StoredObject, type StoredPart } from './object-store.js';
export {
  createCredentialAuthority,
  type CredentialAuthority,
  type IssuedSecret,
  type PlatformCredentials,
  type StorageProvider,
} from './credentials.js';

import type { CredentialAuthority } from './credentials.js';
import type { FaultInjector } from './faults.js';
import type { ObjectStore } from './object-store.js';

/** Handed to every storage endpoint module. */
export interface StorageServices {
  objects: ObjectStore;
  faults: FaultInjector;
  credentials: CredentialAuthority;
}
