/**
 * The upload wizard's document service: one Corvane document per facility. The document is kept
 * while the facility key stays the same; another facility gets a new document, made the engine's
 * current one. The service's API is plain; a page follows `documentChanged$`.
 */
import type { OnlineApi } from '../../../api/online';
import { Emitter } from '../../../common/core';
import type { DefinitionReader } from '../../../common/geo';
import { createFacility } from '../persistence/facility-server';
import { HLDocumentCorvane, type HLDocumentCorvaneOptions } from './hl-document-corvane';

export interface CorvaneDocumentServiceOptions {
  api: OnlineApi;
  /** Makes the document the engine's current one. */
  setCurrentDocument?: (document: HLDocumentCorvane) => void;
  /** Reads projection definitions for the facility's projection. */
  projectionReader?: DefinitionReader;
  documentOptions?: HLDocumentCorvaneOptions;
}

export interface CorvaneDocumentChange {
  document: HLDocumentCorvane;
  facilityKey: string;
}

export class CorvaneDocumentService {
  readonly documentChanged$ = Emitter.create<CorvaneDocumentChange>();
  private document_: HLDocumentCorvane | undefined;
  /** Counts the requests: only the latest one may make and keep a document. */
  private request_ = 0;
  /** The document this service last made the engine's current one. */
  private current_: HLDocumentCorvane | undefined;

  constructor(private readonly options_: CorvaneDocumentServiceOptions) {}

  get document(): HLDocumentCorvane | undefined {
    return this.document_;
  }

  /**
   * The document of the facility of that platform record; none when the record is not a facility,
   * and none for a request overtaken by a later one while it was still loading (the later choice
   * keeps the service's document and the engine's current one). A choice that is no facility
   * leaves the document kept before, also as the engine's current one.
   */
  async documentOf(facilityRecord: unknown): Promise<HLDocumentCorvane | undefined> {
    const request = ++this.request_;
    const facility = await createFacility(facilityRecord);
    if (request !== this.request_) return undefined;
    if (!facility) {
      this.restoreCurrent_();
      return undefined;
    }
    if (this.document_ && this.document_.facilityKey === facility.key) {
      // A choice of another facility that this one overtook may have made its own document current.
      if (this.current_ !== this.document_) this.makeCurrent_(this.document_);
      return this.document_;
    }
    const document = new HLDocumentCorvane(this.options_.api, this.options_.documentOptions);
    this.makeCurrent_(document);
    document.setFacility(facility.key);
    await facility.loadFacilityProjection(this.options_.projectionReader);
    if (request !== this.request_) {
      if (this.current_ === document) this.restoreCurrent_();
      return undefined;
    }
    if (facility.geolocation.valid) facility.geolocation.syncGeolocationCoordinateSystemType();
    document.setFacilityEntity(facility);
    this.document_ = document;
    console.info('HLDocumentCorvane initialized');
    this.documentChanged$.emit({ document, facilityKey: facility.key });
    return document;
  }

  /**
   * The engine's current document becomes the one the service keeps again: a choice that came to
   * nothing must not leave current the half-made document of a choice it overtook.
   */
  private restoreCurrent_(): void {
    if (this.document_ && this.current_ !== this.document_) this.makeCurrent_(this.document_);
  }

  private makeCurrent_(document: HLDocumentCorvane): void {
    this.current_ = document;
    this.options_.setCurrentDocument?.(document);
  }
}
