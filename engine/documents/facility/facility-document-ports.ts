import type { HLDocument } from '../../core/hl-document';

/** The outcome of a load or save step the persistence layer runs for the document. */
export interface FacilityPortResult {
  ok: boolean;
  /** Named errors of a failed step. */
  errors?: readonly string[];
}

/**
 * The loading and saving steps the facility document reaches through: the persistence layer above
 * it builds them (loaders, the request queue and the writers) and hands them in. The document
 * calls them and never reaches the server itself.
 */
export interface FacilityDocumentPorts {
  /** Loads the facility of that key into the document. */
  loadFacility?(document: HLDocument, facilityKey: string, signal?: AbortSignal): Promise<FacilityPortResult>;
  /** Loads the entities of one level. */
  loadLevel?(document: HLDocument, levelId: number, signal?: AbortSignal): Promise<FacilityPortResult>;
  /** Whether the document holds changes to save. */
  needSave?(document: HLDocument): Promise<boolean>;
  /** Saves the document's changes. */
  save?(document: HLDocument, signal?: AbortSignal): Promise<FacilityPortResult>;
}
