/**
 * The aerial loaders of a published review: its completed, published aerial maps, and the ground
 * control points and photos of given maps. Every failure is logged and the load resolves; a load
 * adds only in its last step, so a failure while fetching adds nothing. A map's photos and points
 * are placed once the registration of its coordinate system has resolved.
 */
import { Vector3 } from 'three';
import { UiConstants } from '../../../../common/core';
import { HLGeolocation } from '../../../../common/geo';
import { HLAerialMap, type AerialGcpEntity, type AerialPhotoEntity } from '../../../capture/aerial';
import * as CachedItemLoader from '../../../core/cached-item-utils';
import { createAerialGcp, createAerialPhoto, flightNumber, systemKnown } from '../aerial-loaders';
import { createAerialMapReview } from '../aerial-map-server';
import { isValidId } from '../writer-support';
import { ReviewFields, fieldsOf } from './review-fields';
import { ReviewLoader, type ReviewContainer, type ReviewLoaderHost } from './review-loader';

/** The review document as the aerial loaders fill it. */
export interface ReviewAerialDocument extends ReviewLoaderHost {
  /**
   * Filled by the map loader and read back by the point and photo loaders, so the maps have to be
   * in before either of those runs.
   */
  readonly aerialMaps: ReviewContainer<HLAerialMap>;
  readonly aerialGcps: ReviewContainer<AerialGcpEntity>;
  readonly aerialPhotos: ReviewContainer<AerialPhotoEntity>;
}

/**
 * A missing date counts as 0, the earliest time here: undated maps go last in the newest-first
 * order, undated photos first in the oldest-first order.
 */
const timeOf = (date: Date | undefined): number => date?.getTime() ?? 0;

/**
 * Loads the given maps by id or, with no ids, the review's full list; both branches meet in the
 * same conversion and filter.
 */
export class ReviewAerialMapLoader extends ReviewLoader<ReviewAerialDocument> {
  constructor(
    document: ReviewAerialDocument | null | undefined,
    readonly aerialMapIds: readonly number[] = [],
    readonly orderBy?: string,
  ) {
    super(document, 'AERIAL_MAPS');
  }

  protected async _load(): Promise<void> {
    try {
      const doc = this.docReview;
      const reviewKey = this.requireReviewKey();
      if (!doc) return;
      const api = this.api.reviewApi().aerialMap;
      let list: unknown[];
      if (this.aerialMapIds.length > 0) {
        const collected: unknown[] = [];
        // The requests run together and push as they arrive, so `collected` is in order of
        // arrival, not of the ids. Invalid ids are skipped. One failed request rejects the whole
        // group and no map is added.
        await Promise.all(
          this.aerialMapIds.filter(isValidId).map(async (id) => {
            // Map 42 is cached under `42:building`, apart from the `list:building` entry, so a
            // single load and a list load do not reuse each other's records.
            const record = await CachedItemLoader.getOrLoadCachedItem(doc.cacheStorage, 'aerialmap', `${id}:building`, () => api.get({ review_key: reviewKey, aerial_map_id: id }, { fields: fieldsOf(ReviewFields.AERIAL_MAP) }));
            collected.push(record);
          }),
        );
        list = collected;
      } else {
        list = await CachedItemLoader.getOrLoadCachedListItem(doc.cacheStorage, 'aerialmap', 'list:building', () => api.getListAll({ review_key: reviewKey, fields: fieldsOf(ReviewFields.AERIAL_MAP) }));
      }
      const facilityKey = this.facilityKey ?? UiConstants.UNKNOWN_KEY;
      // The filter runs after the cache, so the cached records are the unfiltered answer. Besides
      // being completed and published, a map has to have its output enabled; a record the
      // converter refuses is dropped.
      let maps = list
        .map((record) => createAerialMapReview(facilityKey, reviewKey, record))
        .filter((map): map is NonNullable<typeof map> => map !== undefined && map.publishedAt !== undefined && map.isStateCompleted && map.isOutputEnabled);
      // Newest first. A different or absent `orderBy` leaves the maps in the order they were
      // received.
      if (this.orderBy === 'capturedAt') maps = [...maps].sort((a, b) => timeOf(b.capturedAt) - timeOf(a.capturedAt));
      for (const map of maps) doc.aerialMaps.add(map);
    } catch (error) {
      console.warn(`[${this.name}] failed to load aerial maps of review #${this.reviewKey}`, error);
    }
  }
}

/**
 * Ids whose map is not held are passed over silently. An empty list selects no maps, unlike in the
 * map loader, where it means all of them.
 */
function selectedMaps(doc: ReviewAerialDocument, ids: readonly number[]): HLAerialMap[] {
  const wanted = new Set(ids);
  return doc.aerialMaps.entities.filter((map): map is HLAerialMap => map instanceof HLAerialMap && wanted.has(map.dbid));
}

export class ReviewAerialGcpLoader extends ReviewLoader<ReviewAerialDocument> {
  constructor(
    document: ReviewAerialDocument | null | undefined,
    readonly aerialMapIds: readonly number[] = [],
  ) {
    super(document, 'AERIAL_GCPS');
  }

  protected async _load(): Promise<void> {
    try {
      const doc = this.docReview;
      // Thrown inside the try, so it ends up as the logged warning below and the load still
      // resolves.
      if (!doc) throw new Error('Document review is not available');
      const gcp = this.api.corvaneApi().aerialGCP;
      const fetched: { map: HLAerialMap; points: AerialGcpEntity[] }[] = [];
      for (const map of selectedMaps(doc, this.aerialMapIds)) {
        const answer = await gcp.getGroundControlPoints(map.dbid, { fields: fieldsOf(ReviewFields.AERIAL_GCP) });
        const list = Array.isArray(answer) ? answer : [];
        fetched.push({ map, points: list.map((record) => createAerialGcp(map.facilityKey, map, record)).filter((point): point is AerialGcpEntity => point !== undefined) });
      }
      // Starts once every map has answered. Adding inside the first loop would leave some maps'
      // points behind when a later request fails.
      for (const { map, points } of fetched) {
        await systemKnown(map);
        // Read after the wait above, since the coordinate system may not be usable before it.
        // Without a code the points are still added, just without a geolocation.
        const epsg = map.crs?.epsgCode;
        for (const point of points) {
          if (epsg !== undefined) {
            const p = point.position;
            // The point's x and y are taken as coordinates in the map's own system and z as the
            // altitude, then converted to the default system.
            const geolocation = new HLGeolocation({ x: p.x, y: p.y, alt: p.z, epsg }).getDefaultEPSGGeolocation();
            if (geolocation) point.setGeolocation(geolocation);
          }
          doc.aerialGcps.add(point);
        }
      }
    } catch (error) {
      console.warn(`[${this.name}] failed to load aerial ground control points of review #${this.reviewKey}`, error);
    }
  }
}

export class ReviewAerialPhotoLoader extends ReviewLoader<ReviewAerialDocument> {
  constructor(
    document: ReviewAerialDocument | null | undefined,
    readonly aerialMapIds: readonly number[] = [],
  ) {
    super(document, 'AERIAL_PHOTOS');
  }

  protected async _load(): Promise<void> {
    try {
      const doc = this.docReview;
      if (!doc) throw new Error('Document review is not available');
      const fetched: { map: HLAerialMap; photos: AerialPhotoEntity[] }[] = [];
      for (const map of selectedMaps(doc, this.aerialMapIds)) {
        const list = await this.api.corvaneApi().aerialPhoto.getListAll({ aerial_map_id: map.dbid, fields: fieldsOf(ReviewFields.AERIAL_PHOTO) });
        const photos = (Array.isArray(list) ? list : []).map((record) => createAerialPhoto(map.facilityKey, map, record)).filter((photo): photo is AerialPhotoEntity => photo !== undefined);
        // Oldest first, with the id breaking ties so the order is stable between loads. Photos 9
        // and 4 taken at the same time and an undated 7 come out as 7, 4, 9 and get the orders 0,
        // 1, 2.
        photos.sort((a, b) => timeOf(a.capturedAt) - timeOf(b.capturedAt) || a.dbid - b.dbid);
        fetched.push({ map, photos });
      }
      for (const { map, photos } of fetched) {
        await systemKnown(map);
        // The order restarts at 0 for each map. Order and place are set before the add, so a photo
        // enters the container complete; one that cannot be placed is added all the same.
        photos.forEach((photo, index) => {
          photo.setOrder(index);
          this.place(map, photo);
          doc.aerialPhotos.add(photo);
        });
      }
    } catch (error) {
      console.warn(`[${this.name}] failed to load aerial photos of review #${this.reviewKey}`, error);
    }
  }

  /** The photo's position and geolocation from its map's flight-path entry; nothing without a full entry. */
  private place(map: HLAerialMap, photo: AerialPhotoEntity): void {
    const entry = map.flightPath.find((item) => flightNumber(item['aerial_photo_id']) === photo.dbid);
    if (!entry) return;
    const [x, y, z] = [flightNumber(entry['x']), flightNumber(entry['y']), flightNumber(entry['z'])];
    // Compared with undefined because 0 is a valid coordinate.
    if (x === undefined || y === undefined || z === undefined) return;
    const geolocation = this.geolocationOf(map, entry, x, y);
    // Returning before either setter keeps position and geolocation together: a photo gets both or
    // neither.
    if (!geolocation) return;
    photo.setPosition(new Vector3(x, y, z));
    photo.setGeolocation(geolocation);
  }

  private geolocationOf(map: HLAerialMap, entry: Record<string, unknown>, x: number, y: number): HLGeolocation | undefined {
    const shift = map.sceneShift;
    const epsg = map.epsgCode;
    // Flight-path coordinates include the scene shift, so it is subtracted to get back to the
    // map's system: x 105 with a shift of -500000 gives 500105. When this conversion yields
    // nothing, the latitude and longitude below are not tried.
    if (shift && epsg !== undefined) return new HLGeolocation({ x: x - shift.x, y: y - shift.y, epsg }).getDefaultEPSGGeolocation() ?? undefined;
    const lat = flightNumber(entry['latitude']);
    const lng = flightNumber(entry['longitude']);
    if (lat === undefined || lng === undefined) return undefined;
    // A missing altitude falls back to 0, whereas a missing latitude or longitude gives no
    // geolocation at all.
    const alt = flightNumber(entry['altitude']) ?? 0;
    const geolocation = new HLGeolocation({ lat, lon: lng, alt });
    return geolocation.valid ? geolocation : undefined;
  }
}
