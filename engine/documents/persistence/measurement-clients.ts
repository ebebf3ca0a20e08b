/**
 * The measurement resource of a review or of an aerial map, behind one shape, and the choice of
 * the client a dimension writes through.
 */
import type { OnlineApi } from '../../../api/online';
import type { ApiCallOptions } from '../../../api/engine';
import { UiConstants } from '../../../common/core';
import { isValidId, type JsonRecord } from './writer-support';

/**
 * Callers pass only a measurement id; the review or map it belongs to is fixed when the client is
 * built. Results are typed `unknown`, so callers must check them before reading members.
 */
export interface MeasurementClient {
  create(attributes: JsonRecord, fields?: readonly string[]): Promise<unknown>;
  update(measurementId: number, changes: JsonRecord, fields?: readonly string[], config?: ApiCallOptions): Promise<unknown>;
  delete(measurementId: number): Promise<unknown>;
  downloadResource(measurementId: number): Promise<unknown>;
  uploadResource(measurementId: number, request: JsonRecord): Promise<unknown>;
}

/**
 * Absent parts are left out instead of being set to undefined, so a call without arguments gives
 * `{}`. An empty field list is truthy and is still passed on. The copy turns the readonly list
 * into the mutable array the options type asks for.
 */
const fieldOptions = (fields?: readonly string[], config?: ApiCallOptions): { fields?: string[]; config?: ApiCallOptions } => ({
  ...(fields ? { fields: [...fields] } : {}),
  ...(config ? { config } : {}),
});

export class ReviewMeasurementClient implements MeasurementClient {
  constructor(
    private readonly api_: OnlineApi,
    readonly reviewKey: string,
  ) {}

  /**
   * Looked up on each call, so the client keeps no resource object of its own.
   */
  private get members_() {
    return this.api_.reviewApi().measurement;
  }
  private identity_(measurementId: number): JsonRecord {
    return { review_key: this.reviewKey, measurement_id: measurementId };
  }

  create(attributes: JsonRecord, fields?: readonly string[]): Promise<unknown> {
    // The key is spread last, so a `review_key` among the attributes cannot move the measurement
    // to another review.
    return this.members_.create({ ...attributes, review_key: this.reviewKey } as never, fieldOptions(fields));
  }
  update(measurementId: number, changes: JsonRecord, fields?: readonly string[], config?: ApiCallOptions): Promise<unknown> {
    // The identity travels apart from the changes, which are passed on unaltered.
    return this.members_.update(this.identity_(measurementId), changes as never, fieldOptions(fields, config));
  }
  delete(measurementId: number): Promise<unknown> {
    return this.members_.delete(this.identity_(measurementId));
  }
  downloadResource(measurementId: number): Promise<unknown> {
    return this.members_.downloadResource(this.identity_(measurementId));
  }
  uploadResource(measurementId: number, request: JsonRecord): Promise<unknown> {
    return this.members_.uploadResource(this.identity_(measurementId), request as never);
  }
}

/**
 * Mirrors the review client, with a numeric map id in place of the review key in every identity.
 */
export class AerialMapMeasurementClient implements MeasurementClient {
  constructor(
    private readonly api_: OnlineApi,
    readonly aerialMapId: number,
  ) {}

  private get members_() {
    return this.api_.corvaneApi().aerialMapMeasurement;
  }
  private identity_(measurementId: number): { aerial_map_id: number; measurement_id: number } {
    return { aerial_map_id: this.aerialMapId, measurement_id: measurementId };
  }

  create(attributes: JsonRecord, fields?: readonly string[]): Promise<unknown> {
    // As with reviews, the client's own map id overrides one in the attributes.
    return this.members_.create({ ...attributes, aerial_map_id: this.aerialMapId }, fieldOptions(fields));
  }
  update(measurementId: number, changes: JsonRecord, fields?: readonly string[], config?: ApiCallOptions): Promise<unknown> {
    return this.members_.update(this.identity_(measurementId), changes, fieldOptions(fields, config));
  }
  delete(measurementId: number): Promise<unknown> {
    return this.members_.delete(this.identity_(measurementId));
  }
  /** The resource of kind "mesh". */
  downloadResource(measurementId: number): Promise<unknown> {
    return this.members_.downloadResource(this.identity_(measurementId), 'mesh');
  }
  uploadResource(measurementId: number, request: JsonRecord): Promise<unknown> {
    return this.members_.uploadResource(this.identity_(measurementId), request as never);
  }
}

/** What the choice reads of a dimension. */
export interface MeasurementContext {
  /**
   * Both members may be set at once; the order of the checks in `measurementClientOf` decides
   * which one counts.
   */
  readonly reviewKey?: string | null;
  readonly aerialMapId?: number | null;
}

/**
 * The client of a dimension: the review's when its review key is valid (also when it has an
 * aerial map too), else the aerial map's; none (the choice fails) with neither.
 */
export function measurementClientOf(api: OnlineApi, context: MeasurementContext): MeasurementClient {
  // With a valid review key and `aerialMapId` 5, the map id is not even looked at. The `typeof`
  // test narrows the key to the string the constructor takes.
  if (UiConstants.isValidKey(context.reviewKey) && typeof context.reviewKey === 'string') return new ReviewMeasurementClient(api, context.reviewKey);
  if (isValidId(context.aerialMapId)) return new AerialMapMeasurementClient(api, context.aerialMapId);
  // Thrown synchronously, before any promise exists, so a `.catch` on a later client call would
  // not see it.
  throw new Error('no measurement context');
}
