/** How the platform identifies an entity: by its numeric server id or by its key. */
export enum ServerIdType {
  DBID = 'DBID',
  KEY = 'KEY',
}

/** An entity's type name and server id. */
export interface ObjectId {
  typename: string;
  id: number;
}

/** An entity's type name, server id and key. */
export interface ObjectIdKey extends ObjectId {
  key: string;
}

/** A server id and a key, either of which may be unknown. */
export interface IdKey {
  id?: number;
  key?: string;
}
