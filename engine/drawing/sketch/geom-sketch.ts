import { Assert } from '../../../common/core';
import {
  GeomSketchEntity,
  GeomSketchLayer,
  GeomSketchPolyline,
  GeomSketchRoom,
  GeomSketchText,
  GeomSketchWall,
  type GeomFilter,
  type GeomRecordJson,
  type GeomSketchOwner,
} from './geom-sketch-records';
import type { HLSketch } from './hl-sketch';
import type { SketchPolylineView, SketchRoomView, SketchTextView } from './sketch-kinds';
import { SketchTypeNames, isSketchWall } from './sketch-type-names';

/** The `GeomSketch` record (the value of `meta_geom.sketch`). */
export interface GeomSketchJson {
  ver?: number;
  typename?: string;
  layers?: (GeomRecordJson | null)[];
  entities?: (GeomRecordJson | null)[];
}

/** Options of `set`. */
export interface GeomSketchSetOptions {
  skipWorkareaType?: boolean;
}

type EntityKind = new (owner: GeomSketchOwner) => GeomSketchEntity;

const ENTITY_KINDS: Readonly<Record<string, EntityKind>> = {
  [SketchTypeNames.ROOM]: GeomSketchRoom,
  [SketchTypeNames.WALL]: GeomSketchWall,
  [SketchTypeNames.TEXT]: GeomSketchText,
  [SketchTypeNames.POLYLINE]: GeomSketchPolyline,
};

/**
 * A flat, self-contained copy of what a sketch shows: its layers and, per level, its rooms, the
 * walls that bound them, its texts and polylines, with world coordinates and no links to live
 * objects. It is built from a sketch, written and read back, never edited field by field.
 */
export class GeomSketch implements GeomSketchOwner {
  readonly kind = 'geom-sketch';
  layers: GeomSketchLayer[] = [];
  entities: GeomSketchEntity[] = [];

  get typename(): string {
    return SketchTypeNames.GEOM_SKETCH;
  }

  /** Rebuilds both lists from the sketch; walls are those that bound rooms, each once. */
  set(sketch: HLSketch | null | undefined, options: GeomSketchSetOptions = {}): void {
    this.layers = [];
    this.entities = [];
    if (!sketch) return;
    for (const layer of sketch.layers.entities) {
      if (options.skipWorkareaType && layer.workareaType) continue;
      this.layers.push(GeomSketchLayer.fromLayer(this, layer));
    }
    for (const level of sketch.levels) {
      const rooms: readonly SketchRoomView[] = level.rooms.entities;
      const roomRecords = rooms.map((room) => GeomSketchRoom.fromRoom(this, room));
      this.entities.push(...roomRecords);
      const wallKeys: string[] = [];
      for (const record of roomRecords) for (const key of record.wallKeys) if (!wallKeys.includes(key)) wallKeys.push(key);
      for (const key of wallKeys) {
        const wall = level.findWall(key, true);
        if (isSketchWall(wall)) this.entities.push(GeomSketchWall.fromWall(this, wall));
      }
      for (const text of level.modelTexts as SketchTextView[]) this.entities.push(GeomSketchText.fromText(this, text));
      for (const polyline of level.modelPolylines as SketchPolylineView[]) {
        this.entities.push(GeomSketchPolyline.fromPolyline(this, polyline));
      }
    }
  }

  getEntity(key: string): GeomSketchEntity | undefined {
    return this.entities.find((entity) => entity.key === key);
  }

  private ofKind_<T extends GeomSketchEntity>(kind: abstract new (owner: GeomSketchOwner) => T, filter?: GeomFilter): T[] {
    return this.entities.filter((entity): entity is T => entity instanceof kind && entity.filter(filter));
  }

  getRooms(filter?: GeomFilter): GeomSketchRoom[] {
    return this.ofKind_(GeomSketchRoom, filter);
  }

  getWalls(filter?: GeomFilter): GeomSketchWall[] {
    return this.ofKind_(GeomSketchWall, filter);
  }

  getModelTexts(filter?: GeomFilter): GeomSketchText[] {
    return this.ofKind_(GeomSketchText, filter);
  }

  getModelPolylines(filter?: GeomFilter): GeomSketchPolyline[] {
    return this.ofKind_(GeomSketchPolyline, filter);
  }

  /** The room's wall keys resolved among the wall records; missing ones dropped. */
  getWallsOfRoom(roomKey: string): GeomSketchWall[] {
    const room = this.getRooms().find((record) => record.key === roomKey);
    if (!room) return [];
    const walls = this.getWalls();
    return room.wallKeys.map((key) => walls.find((wall) => wall.key === key)).filter((wall): wall is GeomSketchWall => !!wall);
  }

  /** Some layer with a review-ready date has a record of its key on some level. */
  hasReviewReadyEntities(): boolean {
    return this.layers.some((layer) => !!layer.reviewReadyAt && this.entities.some((entity) => entity.layerKey === layer.key));
  }

  /** A record of the kind named by `typename`; none for any other. */
  createEntity(json: GeomRecordJson | null | undefined): GeomSketchEntity | undefined {
    // Only the table's own kinds: a stored name such as "toString" must not reach the members every object has.
    const kind = typeof json?.typename === 'string' && Object.hasOwn(ENTITY_KINDS, json.typename) ? ENTITY_KINDS[json.typename] : undefined;
    return kind ? new kind(this) : undefined;
  }

  presave(): Promise<boolean> {
    return Promise.resolve(true);
  }

  toJSON(): GeomSketchJson {
    return {
      ver: 1,
      typename: this.typename,
      layers: this.layers.map((layer) => layer.toJSON()),
      entities: this.entities.map((entity) => entity.toJSON()),
    };
  }

  /** Reads both lists; records that do not read, and kinds it does not know, are dropped. */
  fromJSON(json: GeomSketchJson | null | undefined): boolean {
    if (!json) return false;
    try {
      Assert.assert(json.typename === this.typename, `typename must be ${this.typename}`);
      this.layers = [];
      this.entities = [];
      for (const record of Array.isArray(json.layers) ? json.layers : []) {
        const layer = new GeomSketchLayer(this);
        if (layer.fromJSON(record)) this.layers.push(layer);
      }
      for (const record of Array.isArray(json.entities) ? json.entities : []) {
        const entity = this.createEntity(record);
        if (entity?.fromJSON(record)) this.entities.push(entity);
      }
      return true;
    } catch (error) {
      console.warn('[GeomSketch] cannot read record', error instanceof Error ? error.message : error);
      return false;
    }
  }
}
