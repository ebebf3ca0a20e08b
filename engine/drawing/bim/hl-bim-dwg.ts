/*
 * Adds DWG data to a BIM entity: placement and scale live in a matrix object that the setters pass
 * their values to, while layers, level assignments and crop bounds are kept here. Lists and bounds
 * are copied on the way in and out, so callers change them only through the methods. Layer names
 * from a drawing are merged with the user-controlled flags already held. The two request builders
 * turn this state into plain records, which saveJSON combines, and fromJSON reads the DWG members
 * after the base class has read its own.
 */
import type { SaveJsonIO, SaveJsonOptions } from '../../core/hl-object';
import type { HLBuildingEntityOptions } from '../../entities/hl-building-entity';
import { HLBim } from './hl-bim';
import { HLBimDwgMatrix } from './hl-bim-matrix';

export const BIM_DWG_TYPE_NAME = 'bim.dwg';
export const DEFAULT_LAYER_COLOR = 0xffffff;

export interface DwgLayer {
  name: string;
  color: number;
  visible: boolean;
  published: boolean;
  showOnLoad: boolean;
}

export interface DwgLayerInput {
  name: string;
  color?: number;
  visible?: boolean;
}

export interface CropBounds {
  min: { x: number; y: number; z?: number };
  max: { x: number; y: number; z?: number };
}

type Json = Record<string, unknown>;

/** A layer's identity: its name trimmed and in lower case. */
export const layerIdentity = (name: string): string => name.trim().toLowerCase();

/**
 * Checks only the name; the other members are taken as they were stored.
 */
const isStoredLayer = (value: unknown): value is DwgLayer => typeof value === 'object' && value !== null && typeof (value as { name?: unknown }).name === 'string';

const copyBounds = (bounds: CropBounds): CropBounds => ({ min: { ...bounds.min }, max: { ...bounds.max } });

/**
 * Compares by identity and not by position, so a changed order alone counts as the same. Two names
 * with one identity in either list make the lists differ, as the pairing would be ambiguous.
 */
function sameLayers(current: readonly DwgLayer[], next: readonly DwgLayer[]): boolean {
  if (current.length !== next.length) return false;
  const ids = new Set(next.map((layer) => layerIdentity(layer.name)));
  if (ids.size !== next.length || new Set(current.map((layer) => layerIdentity(layer.name))).size !== current.length) return false;
  return current.every((layer) => {
    const other = next.find((n) => layerIdentity(n.name) === layerIdentity(layer.name));
    return (
      !!other &&
      other.name === layer.name &&
      other.color === layer.color &&
      other.visible === layer.visible &&
      other.published === layer.published &&
      other.showOnLoad === layer.showOnLoad
    );
  });
}

/** A BIM model built from a DWG drawing: the DWG placement matrix, its layers, level assignments and crop bounds. */
export class HLBimDwg extends HLBim {
  private layers_: DwgLayer[] = [];
  private levelAssignments_: Json[] = [];
  private cropBounds_: CropBounds | undefined;

  constructor(options: HLBuildingEntityOptions = {}) {
    super(options);
    // Replaces the setting present after the base constructor; the cast in dwgSetting relies on
    // this.
    this.bimSetting = new HLBimDwgMatrix();
  }

  override get typename(): string {
    return BIM_DWG_TYPE_NAME;
  }

  get dwgSetting(): HLBimDwgMatrix {
    return this.bimSetting as HLBimDwgMatrix;
  }

  get forgeUrn(): string | undefined {
    return this.urn;
  }

  get forgeRegion(): string | undefined {
    return this.region;
  }

  get layers(): DwgLayer[] {
    return this.layers_.map((layer) => ({ ...layer }));
  }

  get levelAssignments(): Json[] {
    return structuredClone(this.levelAssignments_);
  }

  get cropBounds(): CropBounds | undefined {
    return this.cropBounds_ ? copyBounds(this.cropBounds_) : undefined;
  }

  get dwgBackup(): unknown {
    return this.backup;
  }

  /** Merges incoming layer names with the current layers; answers whether the list changed. */
  synchronizeLayers(incoming: readonly (string | DwgLayerInput)[]): boolean {
    // The first of several names with the same identity wins, and a current layer that is not
    // among the incoming ones is dropped, because the list is built anew.
    const seen = new Set<string>();
    const next: DwgLayer[] = [];
    for (const item of incoming) {
      const input = typeof item === 'string' ? { name: item } : item;
      const id = layerIdentity(input.name);
      if (seen.has(id)) continue;
      seen.add(id);
      const old = this.layers_.find((layer) => layerIdentity(layer.name) === id);
      // An incoming color beats the stored one, but a stored visibility beats the incoming one. If
      // "A" is stored as red and hidden, an incoming " a" with visible true becomes "a", still red
      // and hidden.
      next.push({
        name: input.name.trim(),
        color: input.color ?? old?.color ?? DEFAULT_LAYER_COLOR,
        visible: old?.visible ?? input.visible ?? true,
        published: old?.published ?? true,
        showOnLoad: old?.showOnLoad ?? true,
      });
    }
    // On a match the current list stays, including its order.
    if (sameLayers(this.layers_, next)) return false;
    this.layers_ = next;
    return true;
  }

  /**
   * Matches the stored name exactly, including case, and returns the stored object itself so that
   * the update methods can change it.
   */
  private layer(name: string): DwgLayer | undefined {
    return this.layers_.find((layer) => layer.name === name);
  }

  updateLayerVisibility(name: string, visible: boolean): void {
    const layer = this.layer(name);
    if (layer) layer.visible = visible;
  }

  updateLayerPublish(name: string, published: boolean): void {
    const layer = this.layer(name);
    if (!layer) return;
    layer.published = published;
    // An unpublished layer may not show on load. Publishing it again does not bring the flag back;
    // updateLayerShowOnLoad has to set it.
    if (!published) layer.showOnLoad = false;
  }

  updateLayerShowOnLoad(name: string, show: boolean): void {
    const layer = this.layer(name);
    // Ignored for an unknown or unpublished layer, which keeps the rule of updateLayerPublish.
    if (layer?.published) layer.showOnLoad = show;
  }

  publishAllLayers(published: boolean): void {
    for (const layer of this.layers_) {
      layer.published = published;
      if (!published) layer.showOnLoad = false;
    }
  }

  /**
   * Takes the flags as given, without applying the rule that ties showOnLoad to published.
   */
  setLayers(layers: readonly DwgLayer[]): void {
    this.layers_ = layers.map((layer) => ({ ...layer }));
  }

  setOrigin(v: { x: number; y: number; z: number }): boolean {
    return this.dwgSetting.setOrigin(v);
  }

  setOffset(v: { x: number; y: number; z: number }): boolean {
    return this.dwgSetting.setOffset(v);
  }

  setRotateZ(r: number): boolean {
    return this.dwgSetting.setRotateZ(r);
  }

  setScale(x: number): boolean {
    return this.dwgSetting.setScale(x);
  }

  setModelUnit(unit: string): boolean {
    return this.dwgSetting.setModelUnit(unit);
  }

  setPageToModelScale(x: number): boolean {
    return this.dwgSetting.setPageToModelScale(x);
  }

  setLevelAssignments(assignments: readonly Json[]): void {
    // A deep copy, since the assignments may be nested; the layers need only a shallow one because
    // their members are plain values.
    this.levelAssignments_ = structuredClone([...assignments]);
  }

  setCropBounds(bounds: CropBounds | null | undefined): void {
    this.cropBounds_ = bounds ? copyBounds(bounds) : undefined;
  }

  /**
   * Covers the placement alone; scale, unit and layers go into getUpdateMetaRequest.
   */
  getUpdateRequest(): Json {
    const m = this.dwgSetting;
    return { origin: m.origin.toArray(), offset: m.offset.toArray(), rotate_z: m.rotateZ, transform_order: m.transformOrder };
  }

  /**
   * Uses null for missing crop bounds because JSON drops undefined members. Reading null back
   * clears the bounds, whereas an absent member leaves them alone.
   */
  getUpdateMetaRequest(): Json {
    const m = this.dwgSetting;
    return {
      scale: m.scale,
      model_unit: m.modelUnitSymbol,
      page_to_model_scale: m.pageToModelScale,
      layers: this.layers,
      level_assignments: this.levelAssignments,
      crop_bounds: this.cropBounds ?? null,
    };
  }

  /**
   * Each DWG member is applied only if present in the expected form, so a partial record keeps the
   * other current values. The DWG part is applied even when the base read returns false, and the
   * result is that of the base read.
   */
  override fromJSON(json: Json | null | undefined): boolean {
    const read = super.fromJSON(json);
    const meta = json?.['meta_dwg'] as Json | undefined;
    if (meta) {
      if (typeof meta['scale'] === 'number') this.dwgSetting.setScale(meta['scale']);
      if (typeof meta['model_unit'] === 'string') this.dwgSetting.setModelUnit(meta['model_unit']);
      if (typeof meta['page_to_model_scale'] === 'number') this.dwgSetting.setPageToModelScale(meta['page_to_model_scale']);
      // A layer is known by its name: an entry without a text name is no layer.
      if (Array.isArray(meta['layers'])) this.setLayers((meta['layers'] as unknown[]).filter(isStoredLayer));
      if (Array.isArray(meta['level_assignments'])) this.setLevelAssignments(meta['level_assignments'] as Json[]);
      if (meta['crop_bounds'] !== undefined) this.setCropBounds(meta['crop_bounds'] as CropBounds | null);
    }
    // Comes last so that the backup is refreshed with the DWG members already in place.
    if (read) this.updateBackupJSON();
    return read;
  }

  /**
   * The options have no effect, and published is derived from whether publishedAt is set.
   */
  override saveJSON(_options?: SaveJsonOptions): SaveJsonIO {
    const record = {
      type: 'save_json_io' as const,
      id: this.dbid,
      attributes: { name: this.name, ...this.getUpdateRequest() },
      published: this.publishedAt !== undefined,
      meta: { meta_dwg: this.getUpdateMetaRequest() },
    };
    return record as unknown as SaveJsonIO;
  }
}
