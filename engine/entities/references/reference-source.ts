import { UiConstants } from '../../../common/core';
import type { HLObject } from '../../core/hl-object';
import * as DocumentAccessor from '../document-accessor';
import type { EngineDocument } from '../i-hl-document-facility';
import { ReferenceSourceTypeNames, ReferenceTypeNames } from './reference-types';

const { UNKNOWN_ID, UNKNOWN_KEY } = UiConstants;

/** The kinds of entity a reference can depend on. */
export enum ReferenceSourceKind {
  PANO = 0,
  BIM = 1,
  DRAWING = 2,
  REFERENCE_POINT = 3,
  REFERENCE_LINE = 4,
  REFERENCE_PLANE = 5,
  REFERENCE_DIMENSION = 6,
  SKETCH = 7,
  UNDEFINED = 8,
}

const TYPE_STRINGS: Record<ReferenceSourceKind, string> = {
  [ReferenceSourceKind.PANO]: 'pano',
  [ReferenceSourceKind.BIM]: 'bim',
  [ReferenceSourceKind.DRAWING]: 'drawing',
  [ReferenceSourceKind.REFERENCE_POINT]: 'ref_point',
  [ReferenceSourceKind.REFERENCE_LINE]: 'ref_line',
  [ReferenceSourceKind.REFERENCE_PLANE]: 'ref_plane',
  [ReferenceSourceKind.REFERENCE_DIMENSION]: 'ref_dim',
  [ReferenceSourceKind.SKETCH]: 'sketch',
  [ReferenceSourceKind.UNDEFINED]: 'undefined',
};

/** The JSON strings of the source kinds. */
const TypeIO = {
  /** The JSON string of a kind; "undefined" for anything else. */
  fromType(type: unknown): string {
    return typeof type === 'number' && Object.hasOwn(TYPE_STRINGS, type) ? TYPE_STRINGS[type as ReferenceSourceKind] : 'undefined';
  },
  /** The kind of a JSON string; UNDEFINED for any other string. */
  toType(text: unknown): ReferenceSourceKind {
    for (const [type, value] of Object.entries(TYPE_STRINGS)) if (value === text) return Number(type) as ReferenceSourceKind;
    return ReferenceSourceKind.UNDEFINED;
  },
};

const REFERENCE_KINDS: readonly ReferenceSourceKind[] = [
  ReferenceSourceKind.REFERENCE_POINT,
  ReferenceSourceKind.REFERENCE_LINE,
  ReferenceSourceKind.REFERENCE_PLANE,
  ReferenceSourceKind.REFERENCE_DIMENSION,
];

const TYPE_OF_TYPENAME: Readonly<Record<string, ReferenceSourceKind>> = {
  [ReferenceSourceTypeNames.PANO]: ReferenceSourceKind.PANO,
  [ReferenceSourceTypeNames.BIM]: ReferenceSourceKind.BIM,
  [ReferenceSourceTypeNames.DRAWING]: ReferenceSourceKind.DRAWING,
  [ReferenceTypeNames.POINT]: ReferenceSourceKind.REFERENCE_POINT,
  [ReferenceTypeNames.LINE]: ReferenceSourceKind.REFERENCE_LINE,
  [ReferenceTypeNames.PLANE]: ReferenceSourceKind.REFERENCE_PLANE,
  [ReferenceTypeNames.DIMENSION]: ReferenceSourceKind.REFERENCE_DIMENSION,
  [ReferenceSourceTypeNames.SKETCH]: ReferenceSourceKind.SKETCH,
};

/** A reference source's JSON record. */
export interface ReferenceSourceJson {
  id?: number;
  key?: string;
  type?: string;
}

/** An entity that has reference sources of its own (a reference entity). */
interface SourcesHolder {
  readonly sources?: readonly ReferenceSource[];
}

/** One dependency of a reference: the kind, server id and client key of the entity it names. */
export class ReferenceSource {
  constructor(
    public type: ReferenceSourceKind,
    public id: number,
    public key: string,
  ) {}

  /** The source kind of an entity, by its type name. */
  static getType(entity: HLObject | null | undefined): ReferenceSourceKind {
    if (!entity) return ReferenceSourceKind.UNDEFINED;
    return TYPE_OF_TYPENAME[entity.typename] ?? ReferenceSourceKind.UNDEFINED;
  }

  /** The source naming an entity; none, with a warning, for an entity no source can name. */
  static create(entity: HLObject | null | undefined): ReferenceSource | undefined {
    const type = ReferenceSource.getType(entity);
    if (!entity || type === ReferenceSourceKind.UNDEFINED) {
      console.warn('not supported source type', entity?.typename);
      return undefined;
    }
    return new ReferenceSource(type, entity.dbid, entity.key);
  }

  static createPanoSource(id: number): ReferenceSource {
    if (!UiConstants.isValidId(id)) throw new Error('create pano source with invalid id');
    return new ReferenceSource(ReferenceSourceKind.PANO, id, UNKNOWN_KEY);
  }

  static createDrawingSource(id: number): ReferenceSource | undefined {
    return UiConstants.isValidId(id) ? new ReferenceSource(ReferenceSourceKind.DRAWING, id, UNKNOWN_KEY) : undefined;
  }

  static createBimSource(id: number): ReferenceSource {
    if (!UiConstants.isValidId(id)) throw new Error('create bim source with invalid id');
    return new ReferenceSource(ReferenceSourceKind.BIM, id, UNKNOWN_KEY);
  }

  static createEmpty(): ReferenceSource {
    return new ReferenceSource(ReferenceSourceKind.UNDEFINED, UNKNOWN_ID, UNKNOWN_KEY);
  }

  /** One of the four reference kinds. */
  get isReferenceType(): boolean {
    return REFERENCE_KINDS.includes(this.type);
  }

  get validType(): boolean {
    return this.type !== ReferenceSourceKind.UNDEFINED;
  }

  clone(): ReferenceSource {
    return new ReferenceSource(this.type, this.id, this.key);
  }

  /** A source never needs a save of its own. */
  presave(): Promise<boolean> {
    return Promise.resolve(false);
  }

  toJSON(): ReferenceSourceJson {
    return { id: this.id, key: this.key, type: TypeIO.fromType(this.type) };
  }

  fromJSON(json: ReferenceSourceJson | null | undefined): boolean {
    if (!json) return false;
    this.id = typeof json.id === 'number' ? json.id : UNKNOWN_ID;
    this.key = typeof json.key === 'string' ? json.key : UNKNOWN_KEY;
    this.type = TypeIO.toType(json.type);
    return true;
  }

  /** The entity this source names in a document, through the document accessor. */
  getSource(document: EngineDocument | null | undefined): HLObject | undefined {
    if (!document) return undefined;
    switch (this.type) {
      case ReferenceSourceKind.PANO:
        return DocumentAccessor.getPano(document, this.id);
      case ReferenceSourceKind.BIM:
        return DocumentAccessor.getStrictBim(document, this.id);
      case ReferenceSourceKind.DRAWING:
        return DocumentAccessor.getDrawing(document, this.id);
      case ReferenceSourceKind.SKETCH:
        return DocumentAccessor.getSketch(document, this.id);
      case ReferenceSourceKind.UNDEFINED:
        return undefined;
      default:
        return this.getReferenceObjectSource(document);
    }
  }

  /**
   * The reference this source names: by server id when it is valid, else by key; also by key when
   * the id finds nothing (a reference deleted on the server comes back from an undo unsaved).
   */
  getReferenceObjectSource(document: EngineDocument | null | undefined): HLObject | undefined {
    if (!document || !this.isReferenceType) return undefined;
    const byKey = UiConstants.isValidKey(this.key);
    if (!UiConstants.isValidId(this.id)) return DocumentAccessor.getReferenceWithKey(document, this.key);
    return DocumentAccessor.getReference(document, this.id, byKey) ?? (byKey ? DocumentAccessor.getReferenceWithKey(document, this.key) : undefined);
  }

  equals(other: ReferenceSource | null | undefined): boolean {
    return !!other && other.type === this.type && other.id === this.id && other.key === this.key;
  }

  /** The sources of the reference this source names; empty for other kinds or a reference not found. */
  getChildren(document: EngineDocument | null | undefined): ReferenceSource[] {
    if (!document || !this.isReferenceType) return [];
    const reference = this.getReferenceObjectSource(document) as (HLObject & SourcesHolder) | undefined;
    return reference?.sources ? [...reference.sources] : [];
  }
}

/** Every source the given ones depend on, each once, in the order visited; cycles end at a visited source. */
function getAllReferenceSourcesRecursively(
  sources: readonly (ReferenceSource | null | undefined)[],
  document: EngineDocument | null | undefined,
): ReferenceSource[] {
  const stack = [...sources];
  const result: ReferenceSource[] = [];
  while (stack.length > 0) {
    const source = stack.pop();
    if (!source || result.some((seen) => seen.equals(source))) continue;
    result.push(source);
    stack.push(...source.getChildren(document));
  }
  return result;
}

/** The source kinds with their JSON strings, and the recursive collection of sources. */
export const ReferenceSourceType = {
  Type: ReferenceSourceKind,
  TypeIO,
  getAllReferenceSourcesRecursively,
};
