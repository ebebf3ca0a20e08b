/*
 * Holds the constant names annotations use, the target an annotation is pinned to, and the tests
 * that decide whether a save record differs from its backup. Annotatable keeps one type name with
 * one id, and its per-type getters read that single pair. needsSave first checks the record ids,
 * then hands the attributes to needsSaveAttributes and needsSaveAttributesCleared, and last
 * compares the meta props. Both attribute functions rely on diff, which yields JSON Patch
 * operations, and on topField, which maps an operation back to the attribute it lies in. The
 * comparisons leave the records they are given unchanged.
 */
import { compare, type Operation } from 'fast-json-patch';
import { UiConstants } from '../../../common/core';
import type { SaveJsonIO } from '../../core/hl-object';
import { EngineEnvironment } from '../../core/engine-environment';
import { IconType, type IconInfo } from '../../entities/assets/icon-info';

const { UNKNOWN_ID } = UiConstants;

/** The type names, states and kinds of annotations. Every annotation type name begins with "annotation". */
export const AnnotationTypes = {
  TYPE_NAME: 'annotation',
  GROUP_TYPE: 'annotation',
} as const;

export const AnnotationState = {
  Open: 'open',
  Close: 'close',
} as const;
/**
 * The type shares its name with the object above, so one import gives both the values and the
 * union 'open' | 'close'.
 */
export type AnnotationState = (typeof AnnotationState)[keyof typeof AnnotationState];

/** The platform's kind strings. */
export const AnnotationKind = {
  AccIssue: 'acc_issue',
  AccRfi: 'acc_rfi',
  Bim360: 'bim360',
  Bim360Issue: 'bim360_issue',
  Bim360Rfi: 'bim360_rfi',
  Form: 'form',
  Link: 'link',
  Markup: 'markup',
  Note: 'note',
  PlangridRfi: 'plangrid_rfi',
  PlangridTask: 'plangrid_task',
  ProcoreObservation: 'procore_observation',
  ProcorePunchList: 'procore_punch_list',
  ProcoreRfi: 'procore_rfi',
  Voice: 'voice',
} as const;
export type AnnotationKind = (typeof AnnotationKind)[keyof typeof AnnotationKind];

/** The attributes the platform can clear on a review annotation. */
export const SaveJSONIO = {
  ClearFields: [
    'link',
    'description',
    'parent_id',
    'annotation_layer_id',
    'location',
    'thumbnail',
    'pano_id',
    'capture_id',
    'pointcloud_id',
    'mesh_id',
    'aerial_map_id',
    'level_id',
    'record_id',
  ] as readonly string[],
} as const;

/** The type names an annotation can be pinned to (the aerial map is not among them). */
export const AnnotatableTypeNames = {
  PANO: 'pano',
  CAPTURE: 'capture',
  POINTCLOUD: 'pointcloud',
  MESH: 'mesh',
  AERIAL_MAP: 'aerial_map',
} as const;

/**
 * This list decides isValidAnnotatable. The aerial map is left out, so such a target can be stored
 * and read back but does not count as valid.
 */
export const annotatableTypes: readonly string[] = [AnnotatableTypeNames.PANO, AnnotatableTypeNames.CAPTURE, AnnotatableTypeNames.POINTCLOUD, AnnotatableTypeNames.MESH];

export function isSupportedAnnotatableType(typename: string | null | undefined): boolean {
  return typeof typename === 'string' && annotatableTypes.includes(typename);
}

/**
 * The typeof test runs first, so undefined, null or a numeric string is turned down before
 * UiConstants.isValidId sees it, and callers get the value narrowed to a number.
 */
function isValidId(id: unknown): id is number {
  return typeof id === 'number' && UiConstants.isValidId(id);
}

export interface AnnotatableParams {
  pano?: number;
  capture?: number;
  pointcloud?: number;
  mesh?: number;
  aerialMap?: number;
}

/**
 * A shallow copy is enough because the fields are plain numbers. Missing params give undefined,
 * not an empty object.
 */
export function cloneAnnotatableParams(params: AnnotatableParams | null | undefined): AnnotatableParams | undefined {
  return params ? { ...params } : undefined;
}

/** The target an annotation is pinned to: a type name and the target's server id. */
export class Annotatable {
  /**
   * Type and id form one pair: setTyped, reset and clone write both together. Both fields are
   * public, so code that assigns one directly has to keep the other in step.
   */
  annotatableType: string | undefined;
  annotatableServerId: number = UNKNOWN_ID;

  isPanoType(): boolean {
    return this.annotatableType === AnnotatableTypeNames.PANO;
  }
  isCaptureType(): boolean {
    return this.annotatableType === AnnotatableTypeNames.CAPTURE;
  }
  isPointcloudType(): boolean {
    return this.annotatableType === AnnotatableTypeNames.POINTCLOUD;
  }
  isMeshType(): boolean {
    return this.annotatableType === AnnotatableTypeNames.MESH;
  }
  isAerialMapType(): boolean {
    return this.annotatableType === AnnotatableTypeNames.AERIAL_MAP;
  }
  /**
   * The id getters answer only for the current type. After setMesh(6), meshId is 6 while panoId
   * and the others give UNKNOWN_ID, so at most one of them can hold a real id.
   */
  get panoId(): number {
    return this.isPanoType() ? this.annotatableServerId : UNKNOWN_ID;
  }
  get captureId(): number {
    return this.isCaptureType() ? this.annotatableServerId : UNKNOWN_ID;
  }
  get pointcloudId(): number {
    return this.isPointcloudType() ? this.annotatableServerId : UNKNOWN_ID;
  }
  get meshId(): number {
    return this.isMeshType() ? this.annotatableServerId : UNKNOWN_ID;
  }
  get aerialMapId(): number {
    return this.isAerialMapType() ? this.annotatableServerId : UNKNOWN_ID;
  }

  /**
   * Either half missing makes the target empty: no type name, or an id that is not valid.
   */
  isEmpty(): boolean {
    return !this.annotatableType || !isValidId(this.annotatableServerId);
  }
  /**
   * Stricter than a target that is merely not empty: an aerial map with id 4 passes isEmpty but
   * fails here, because its type is not in annotatableTypes.
   */
  isValidAnnotatable(): boolean {
    return !this.isEmpty() && isSupportedAnnotatableType(this.annotatableType);
  }

  /** Keeps the first valid id of pano, capture, point cloud, mesh, aerial map. */
  set(params: AnnotatableParams | null | undefined): boolean {
    // A false result, here or after the loop, leaves the previous target in place. Callers that
    // want it gone must call reset.
    if (!params) return false;
    const order: Array<[number | undefined, string]> = [
      [params.pano, AnnotatableTypeNames.PANO],
      [params.capture, AnnotatableTypeNames.CAPTURE],
      [params.pointcloud, AnnotatableTypeNames.POINTCLOUD],
      [params.mesh, AnnotatableTypeNames.MESH],
      [params.aerialMap, AnnotatableTypeNames.AERIAL_MAP],
    ];
    for (const [id, type] of order) {
      // setTyped turns down an invalid id without changing anything, so the candidates can simply
      // be offered in turn. With { mesh: 9 } the first three entries fail and mesh 9 is stored.
      if (this.setTyped(type, id)) return true;
    }
    return false;
  }
  setPano(id: number): boolean {
    return this.setTyped(AnnotatableTypeNames.PANO, id);
  }
  setCapture(id: number): boolean {
    return this.setTyped(AnnotatableTypeNames.CAPTURE, id);
  }
  setPointcloud(id: number): boolean {
    return this.setTyped(AnnotatableTypeNames.POINTCLOUD, id);
  }
  setMesh(id: number): boolean {
    return this.setTyped(AnnotatableTypeNames.MESH, id);
  }
  setAerialMap(id: number): boolean {
    return this.setTyped(AnnotatableTypeNames.AERIAL_MAP, id);
  }
  /**
   * The setters all come through here, so an id is checked before either half of the pair is
   * touched.
   */
  private setTyped(type: string, id: number | undefined): boolean {
    if (!isValidId(id)) return false;
    this.annotatableType = type;
    this.annotatableServerId = id;
    return true;
  }

  reset(): void {
    this.annotatableType = undefined;
    this.annotatableServerId = UNKNOWN_ID;
  }
  /**
   * The copy shares nothing with this object, so changing one target later does not move the
   * other.
   */
  clone(): Annotatable {
    const copy = new Annotatable();
    copy.annotatableType = this.annotatableType;
    copy.annotatableServerId = this.annotatableServerId;
    return copy;
  }
}

/** The 30 attribute names a change record starts with. */
const CHANGE_FIELDS = [
  'name', 'link', 'description', 'value', 'annotation_layer_id', 'parent_id', 'state',
  'bim360_project_id', 'bim360_container_id', 'bim360_issue_id', 'bim360_attachment_id',
  'acc_hub_id', 'acc_project_id', 'acc_issue_id', 'acc_attachment_id', 'acc_container_id',
  'procore_company_id', 'procore_project_id', 'procore_item_id', 'procore_attachment_id',
  'plangrid_project_id', 'plangrid_item_id', 'plangrid_attachment_id',
  'location', 'thumbnail', 'capture_id', 'pano_id', 'mesh_id', 'pointcloud_id', 'aerial_map_id',
] as const;

type Attributes = Record<string, unknown> | null | undefined;

/**
 * Patch paths are slash separated and start with a slash, so the first non-empty segment is the
 * attribute: '/location/lon' gives 'location'. A path for the whole document has no such segment
 * and gives undefined.
 */
function topField(operation: Operation): string | undefined {
  return operation.path.split('/').find((segment) => segment !== '');
}

/**
 * The JSON round trip drops keys whose value is undefined, so an unset field and an absent one
 * compare as equal. It also reduces class instances to the plain form that would be sent.
 */
function diff(old: Record<string, unknown>, next: Record<string, unknown>): Operation[] {
  return compare(JSON.parse(JSON.stringify(old)) as object, JSON.parse(JSON.stringify(next)) as object);
}

/** The changed attributes, with their new values; none when nothing changed. Unset fields stay absent. */
export function needsSaveAttributes(old: Attributes, next: Attributes): Record<string, unknown> | undefined {
  if (!old || !next) return undefined;
  // Seeding the names with undefined fixes the key order of the result: known fields come in
  // CHANGE_FIELDS order, others such as 'kind' follow as they are met.
  const change: Record<string, unknown> = Object.fromEntries(CHANGE_FIELDS.map((name) => [name, undefined]));
  let copied = false;
  for (const operation of diff(old, next)) {
    if (operation.op !== 'add' && operation.op !== 'remove' && operation.op !== 'replace') continue;
    const field = topField(operation);
    if (field === undefined) continue;
    // The whole top-level value is taken, not the nested piece. A change of only location.lon puts
    // the complete new location in the record, and a second change inside it just writes the same
    // value again.
    change[field] = next[field];
    copied = true;
  }
  // A removed field counts as a change although its new value is undefined and is filtered out
  // below. Removing only 'link' therefore returns {}, which is truthy, and not undefined.
  if (!copied) return undefined;
  return Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined));
}

/** The clearable fields present in the old attributes and gone from the new ones. */
export function needsSaveAttributesCleared(old: Attributes, next: Attributes): string[] {
  if (!old || !next) return [];
  const names: string[] = [];
  for (const operation of diff(old, next)) {
    if (operation.op !== 'remove') continue;
    const field = topField(operation);
    // Several operations can share one top field, hence the duplicate check. Fields outside
    // ClearFields, such as 'name', are dropped from the list.
    if (field !== undefined && !names.includes(field) && SaveJSONIO.ClearFields.includes(field)) names.push(field);
  }
  return names;
}

type Meta = { meta_prop?: unknown } | null | undefined;

export function needsSaveMetaProp(old: Meta, next: Meta): boolean {
  if (!old || !next) return false;
  // A meta prop missing on either side, or on both, asks for a save; only a missing record,
  // handled above, gives false.
  if (!('meta_prop' in old) || !('meta_prop' in next) || old.meta_prop === undefined || next.meta_prop === undefined) return true;
  // Comparing as text makes key order matter: { a: 1, b: 2 } and { b: 2, a: 1 } count as
  // different.
  return JSON.stringify(old.meta_prop) !== JSON.stringify(next.meta_prop);
}

/** Whether the current save record must be sent; never across two different valid server ids. */
export function needsSave(backup: SaveJsonIO | null | undefined, current: SaveJsonIO | null | undefined): boolean {
  if (!backup || !current) return false;
  // Once the backup has a valid id, the current record must carry the same one. A backup without a
  // valid id, as before a first save, goes on to the comparison.
  if (isValidId(backup.id) && backup.id !== current.id) return false;
  if (needsSaveAttributes(backup.attributes, current.attributes)) return true;
  if (needsSaveAttributesCleared(backup.attributes, current.attributes).length > 0) return true;
  return needsSaveMetaProp(backup.meta as Meta, current.meta as Meta);
}

const INTEGRATION_COLOR = '#000000';
const INTEGRATION_BG_COLOR = '#ffffff';

/** The default icon of each kind; image entries carry the tracker colours and are built when asked for. */
export const AnnotationIcons = {
  form: { type: IconType.LETTER, value: '', color: '#ffffff', bgColor: '#1e88e5' } as IconInfo,
  markup: { type: IconType.MATERIAL, value: 'draw', color: '#000000', bgColor: '#D3D3D3' } as IconInfo,
  link: { type: IconType.MATERIAL, value: 'link' } as IconInfo,
  note: { type: IconType.MATERIAL, value: 'subject' } as IconInfo,
  voicenote: { type: IconType.MATERIAL, value: 'mic_none', color: '#ffffff', bgColor: '#414141' } as IconInfo,
  dimension: { type: IconType.HALVO_MX, value: 'n' } as IconInfo,
  attachmentFile: { type: IconType.HALVO_MX, value: 'q' } as IconInfo,
  integration: { color: INTEGRATION_COLOR, bgColor: INTEGRATION_BG_COLOR },
  // Being a getter, this asks the environment for the asset path at each read and not while the
  // module loads. Each read also returns a new object, so compare icons by value and not by
  // identity.
  get bim360(): IconInfo {
    return trackerImage('/images/bim360.png');
  },
  get bim360Issue(): IconInfo {
    return trackerImage('/images/bim360.png');
  },
  get bim360RFI(): IconInfo {
    return trackerImage('/images/bim360_rfi.png');
  },
  get acc(): IconInfo {
    return trackerImage('/images/intg_acc.png');
  },
  accIssue: { type: IconType.HALVO_MX2, value: '9', color: INTEGRATION_COLOR, bgColor: INTEGRATION_BG_COLOR } as IconInfo,
  accRFI: { type: IconType.HALVO_MX2, value: '8', color: INTEGRATION_COLOR, bgColor: INTEGRATION_BG_COLOR } as IconInfo,
  get procore(): IconInfo {
    return trackerImage('/images/intg_procore.png');
  },
  procoreRFI: { type: IconType.HALVO_MX, value: '-', color: INTEGRATION_COLOR, bgColor: INTEGRATION_BG_COLOR } as IconInfo,
  procorePunchList: { type: IconType.HALVO_MX, value: ',', color: INTEGRATION_COLOR, bgColor: INTEGRATION_BG_COLOR } as IconInfo,
  procoreObservation: { type: IconType.HALVO_MX, value: '.', color: INTEGRATION_COLOR, bgColor: INTEGRATION_BG_COLOR } as IconInfo,
  get planGrid(): IconInfo {
    return trackerImage('/images/intg_plangrid.png');
  },
  get planGridTask(): IconInfo {
    return trackerImage('/images/intg_plangrid.png');
  },
  get planGridRFI(): IconInfo {
    return trackerImage('/images/intg_plangrid_rfi.png');
  },
} as const;

function trackerImage(path: string): IconInfo {
  return { type: IconType.IMAGE, value: assetPath(path), color: INTEGRATION_COLOR, bgColor: INTEGRATION_BG_COLOR };
}

function assetPath(path: string): string {
  return EngineEnvironment.makeEngineAssetPath(path);
}
