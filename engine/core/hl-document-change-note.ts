/** Whether a save-change entry lists an entity as added or as deleted. */
export enum HLDocumentChangeType {
  ADDED = 'added',
  DELETED = 'deleted',
}

/** One entry of a document's save-change list: an entity added or deleted since the list was reset. */
export class HLDocumentChangeNote {
  constructor(
    readonly type: HLDocumentChangeType,
    readonly typename: string,
    readonly key: string,
    /** The entity's server id when the entry was made; the unknown id for an entity not yet saved. */
    readonly dbid: number,
  ) {}

  /** Whether the entry names the entity of this type name and key. */
  names(typename: string, key: string): boolean {
    return this.typename === typename && this.key === key;
  }
}
