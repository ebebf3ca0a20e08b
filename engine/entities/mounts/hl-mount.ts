/*
 * Holds a mount record as a facility object identified by its facility key and dbid. The
 * constructor copies the source, target and metadata it receives and `toJSON` copies them out
 * again, so neither side shares those objects with the mount. The published flag is the one part
 * with a setter.
 */
import { HLObject } from '../../core/hl-object';
import type { MountParameters, MountSource, MountTargetRecord } from './mount-types';

export const MountTypes = { TYPE_NAME: 'mount', GROUP_TYPE: 'mount', DOC_LOAD_TYPE: 'mount' } as const;

/**
 * The copy is one level deep, so an object nested in the target would still be shared.
 */
const copyTarget = (target: MountTargetRecord): MountTargetRecord => ({ ...target });

/** A source (floor plan, BIM model, workarea group) tied to a site, building or level. */
export class HLMount extends HLObject {
  readonly facilityKey: string;
  readonly source: MountSource;
  readonly target: MountTargetRecord;
  readonly metadata: Record<string, unknown>;
  private published_: boolean;

  constructor(params: MountParameters) {
    // Facility `f1` with dbid 12 gives `mount:f1:12`, which also serves as the name.
    const key = `mount:${params.facilityKey}:${params.dbid}`;
    super({ key, dbid: params.dbid, name: key });
    this.facilityKey = params.facilityKey;
    this.source = { kind: params.source.kind, id: params.source.id };
    this.target = copyTarget(params.target);
    // Missing metadata becomes an empty object.
    this.metadata = structuredClone(params.metadata ?? {});
    this.published_ = params.published;
  }

  override get typename(): string {
    return MountTypes.TYPE_NAME;
  }

  override get groupType(): string {
    return MountTypes.GROUP_TYPE;
  }

  override get docLoadType(): string {
    return MountTypes.DOC_LOAD_TYPE;
  }

  get published(): boolean {
    return this.published_;
  }

  setPublished(value: boolean): void {
    this.published_ = value;
  }

  override toJSON(): MountParameters & Record<string, unknown> {
    return {
      dbid: this.dbid,
      facilityKey: this.facilityKey,
      source: { ...this.source },
      target: copyTarget(this.target),
      published: this.published_,
      metadata: structuredClone(this.metadata),
    };
  }
}
