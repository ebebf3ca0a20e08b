/**
 * What an object container mapped an engine object under (its key and server id at the time),
 * kept in the object itself for one container: objects are mapped by the thousand, most of them
 * by one container, and a table from object to record costs an entry and a record each. The
 * object's side is private to `HLObject`, which hands these functions its accessors when its
 * module loads. A container is known by a serial number rather than held, so that an object never
 * keeps a container alive; objects of other kinds (stand-ins) are never held.
 */

/** What `HLObject` gives of its mapping members. */
export interface ObjectMappingAccess {
  /** Whether the value is an object with the members. */
  has(object: object): boolean;
  serial(object: object): number;
  key(object: object): string | undefined;
  id(object: object): number | undefined;
  set(object: object, serial: number, key: string | undefined, id: number | undefined): void;
}

/** The serial of no container: the object is not held. */
export const NO_CONTAINER = 0;

let access_: ObjectMappingAccess | undefined;
let lastSerial_ = NO_CONTAINER;

/** Called once, by `HLObject`. */
export function shareObjectMapping(access: ObjectMappingAccess): void {
  access_ = access;
}

/** A serial for a new container. */
export function nextContainerSerial(): number {
  return ++lastSerial_;
}

/** Holds the container's mapping in the object when the object is free or already the container's; answers whether it did. */
export function holdMapping(object: object, serial: number, key: string | undefined, id: number | undefined): boolean {
  const access = access_;
  if (!access || !access.has(object)) return false;
  const held = access.serial(object);
  if (held !== NO_CONTAINER && held !== serial) return false;
  access.set(object, serial, key, id);
  return true;
}

/** Whether the object holds the container's mapping. */
export function holdsMapping(object: object, serial: number): boolean {
  const access = access_;
  return access !== undefined && access.has(object) && access.serial(object) === serial;
}

/** The key the object holds (only when `holdsMapping`). */
export function heldKey(object: object): string | undefined {
  return (access_ as ObjectMappingAccess).key(object);
}

/** The id the object holds (only when `holdsMapping`). */
export function heldId(object: object): number | undefined {
  return (access_ as ObjectMappingAccess).id(object);
}

/** Frees the object (only when `holdsMapping`). */
export function releaseMapping(object: object): void {
  (access_ as ObjectMappingAccess).set(object, NO_CONTAINER, undefined, undefined);
}
