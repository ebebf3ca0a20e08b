/**
 * An entity's own geolocation that a user may set, beside the one that follows from its position
 * in the facility. The owning entity hands over its document and world position as callbacks and
 * the document look-ups it needs (`GeoQueryableDocuments`); the fields travel at the top level of
 * the entity's JSON.
 */
import { HLGeolocation, type GeolocationToJSON, type Vector2 } from '../../../common/geo';

const TAG = '[GeoQueryable]';

/** A position with its height. */
export interface WorldPosition {
  x: number;
  y: number;
  z: number;
}

/** What the user geolocation needs of the documents: the facility's use of its georeference and its conversions. */
export interface GeoQueryableDocuments<D = unknown> {
  /** The facility of the document uses its georeference (its `useFacilityGeoreference` is true). */
  useFacilityGeolocation(document: D): boolean;
  /** The facility document's geolocation of a world position; nothing without a facility document. */
  calcGeolocation(document: D, x: number, y: number, force: boolean): HLGeolocation | undefined;
  /** The facility document's world position of a geolocation; nothing without one. */
  calcPositionFromGeolocation(document: D, geolocation: HLGeolocation, force: boolean): Vector2 | undefined;
}

export interface GeoQueryableOptions<D = unknown> {
  /** Whether the entity's kind lets a user set its geolocation. */
  userGeolocationSupported: boolean;
  getDocument(): D | null | undefined;
  /** The entity's world position (the origin when it has none). */
  getWorldPosition(): WorldPosition;
  documents: GeoQueryableDocuments<D>;
}

/** The user geolocation's fields in an entity's JSON. */
export interface GeoQueryableJSON {
  use_georeference: boolean;
  georeference: GeolocationToJSON;
}

export interface PositionAndAltitudeState {
  checkFacilityUseGeoreference?: boolean;
  forceUseGeoreference?: boolean;
}

export interface PositionAndAltitude {
  position: Vector2;
  altitude: number | undefined;
}

type JsonRecord = Record<string, unknown>;

const isJsonRecord = (value: unknown): value is JsonRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

export class GeoQueryable<D = unknown> {
  readonly userGeolocationSupported: boolean;
  private readonly initialUserGeolocation_ = new HLGeolocation();
  private readonly userGeolocation_ = new HLGeolocation();
  private useUserGeolocation_ = false;
  private readonly getDocument_: () => D | null | undefined;
  private readonly getWorldPosition_: () => WorldPosition;
  private readonly documents_: GeoQueryableDocuments<D>;

  constructor(options: GeoQueryableOptions<D>) {
    this.userGeolocationSupported = options.userGeolocationSupported;
    this.getDocument_ = options.getDocument;
    this.getWorldPosition_ = options.getWorldPosition;
    this.documents_ = options.documents;
  }

  /** The geolocation the entity came with from the platform, when valid. */
  get initialUserGeolocation(): HLGeolocation | undefined {
    return this.initialUserGeolocation_.valid ? this.initialUserGeolocation_ : undefined;
  }

  /** The user's geolocation, when valid. */
  get userGeolocation(): HLGeolocation | undefined {
    return this.userGeolocation_.valid ? this.userGeolocation_ : undefined;
  }

  get hasUserGeolocation(): boolean {
    return this.userGeolocation_.valid;
  }

  get useUserGeolocation(): boolean {
    return this.useUserGeolocation_;
  }

  /** Supported, used and present. */
  get userGeolocationEnabled(): boolean {
    return this.userGeolocationSupported && this.useUserGeolocation_ && this.hasUserGeolocation;
  }

  /** The entity has a document whose facility uses its georeference. */
  get facilityGeolocationEnabled(): boolean {
    const document = this.document_();
    return document !== undefined && this.documents_.useFacilityGeolocation(document) === true;
  }

  toJSON(): GeoQueryableJSON {
    return { use_georeference: this.useUserGeolocation_, georeference: this.userGeolocation_.toJSON() };
  }

  /** Reads the use flag, a valid `georeference` and `constants.georeference`; false for no JSON. */
  fromJSON(json: JsonRecord | null | undefined): boolean {
    if (json === undefined || json === null) {
      console.warn(TAG, 'empty json');
      return false;
    }
    this.useUserGeolocation_ = Boolean(json['use_georeference']);
    const georeference = json['georeference'];
    if (isJsonRecord(georeference)) {
      const read = new HLGeolocation();
      if (read.fromJSON(georeference) && read.valid) this.userGeolocation_.copy(read);
    }
    const constants = json['constants'];
    if (isJsonRecord(constants) && isJsonRecord(constants['georeference'])) {
      this.initialUserGeolocation_.fromJSON(constants['georeference']);
    }
    return true;
  }

  /** The user record when forced or used in a facility that uses its georeference; else the computed one. */
  getGeolocation(force = false): HLGeolocation | undefined {
    const document = this.document_();
    if (document === undefined) return undefined;
    const wanted = force || (this.documents_.useFacilityGeolocation(document) && this.useUserGeolocation_);
    if (wanted && this.userGeolocation_.valid) return this.userGeolocation_;
    return this.getGeolocationFromWorldPosition(force);
  }

  /** The facility's geolocation of the world position, its altitude the position's height. */
  getGeolocationFromWorldPosition(force = false): HLGeolocation | undefined {
    const document = this.document_();
    if (document === undefined) return undefined;
    const position = this.getWorldPosition_();
    const geolocation = this.documents_.calcGeolocation(document, position.x, position.y, force);
    if (geolocation) geolocation.alt = position.z;
    return geolocation;
  }

  getPositionAndAltitudeWithState(state: PositionAndAltitudeState = {}): PositionAndAltitude | undefined {
    if (!this.userGeolocationEnabled) return undefined;
    const position = this.calcPositionFromGeolocation(state.forceUseGeoreference === true);
    if (!position) return undefined;
    if (state.checkFacilityUseGeoreference && !this.facilityGeolocationEnabled) return undefined;
    return { position, altitude: this.userGeolocation_.alt };
  }

  /** The facility's position of `getGeolocation(force)`. */
  calcPositionFromGeolocation(force = false): Vector2 | undefined {
    const document = this.document_();
    const geolocation = this.getGeolocation(force);
    if (document === undefined || !geolocation) return undefined;
    return this.documents_.calcPositionFromGeolocation(document, geolocation, force);
  }

  resetUserGeolocation(): void {
    if (this.initialUserGeolocation_.valid) this.userGeolocation_.copy(this.initialUserGeolocation_);
  }

  /** False for none or an equal record (the vertical system is not compared). */
  setUserGeolocation(geolocation: HLGeolocation | null | undefined): boolean {
    if (!geolocation || this.userGeolocation_.equalsTo(geolocation)) return false;
    this.userGeolocation_.copy(geolocation);
    return true;
  }

  setUseUserGeolocation(use: boolean): void {
    this.useUserGeolocation_ = use;
  }

  /** Through the record's setter (wrapped into [0, 360]). */
  setUserGeolocationBearing(degrees: number): void {
    this.userGeolocation_.bearing = degrees;
  }

  syncGeolocationCoordinateSystemType(): boolean {
    return this.userGeolocation_.syncGeolocationCoordinateSystemType();
  }

  syncUserGeolocationCoordinateSystemType(): boolean {
    return this.syncGeolocationCoordinateSystemType();
  }

  clearUserGeolocation(): boolean {
    if (!this.userGeolocation_.valid) return false;
    return this.userGeolocation_.clear();
  }

  private document_(): D | undefined {
    return this.getDocument_() ?? undefined;
  }
}
