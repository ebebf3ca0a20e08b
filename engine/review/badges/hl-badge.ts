import { HLObject, type HLObjectJson } from '../../core/hl-object';
import { ServerIdType } from '../../core/server-id-type';

/** The type names of badges. */
export const HLBadgeTypes = {
  TYPE_NAME: 'badge',
  GROUP_TYPE: 'badge',
} as const;

/** The platform record of a badge. */
export interface HLBadgeJson extends HLObjectJson {
  id?: number;
  meta?: { backgroundColor?: string; color?: string; [member: string]: unknown } | null;
  position?: unknown;
}

/**
 * A coloured tag of the platform that spatial notes and assets carry. Known by its key; the
 * platform id is kept too.
 */
export class HLBadge extends HLObject {
  protected override serverIdType_ = ServerIdType.KEY;
  private backgroundColor_: string | undefined;
  private color_: string | undefined;
  private position_: unknown;

  override get typename(): string {
    return HLBadgeTypes.TYPE_NAME;
  }

  override get groupType(): string {
    return HLBadgeTypes.GROUP_TYPE;
  }

  get backgroundColor(): string | undefined {
    return this.backgroundColor_;
  }

  get color(): string | undefined {
    return this.color_;
  }

  /** As the platform gives it; not interpreted here. */
  get position(): unknown {
    return this.position_;
  }

  /** The tag colour of a marker: the background colour, an eight-digit form cut to "#rrggbb". */
  get tagColor(): string | undefined {
    const color = this.backgroundColor_;
    return color !== undefined && /^#[0-9a-f]{8}$/i.test(color) ? color.slice(0, 7) : color;
  }

  /** The icon background of a marker: the badge's colour, else "white". */
  get iconColor(): string {
    return this.color_ ?? 'white';
  }

  /** A note counts as tagged exactly when its badge has a background colour. */
  get isTagged(): boolean {
    return this.backgroundColor_ !== undefined;
  }

  /** Reads the engine object part, then "id", the colours of "meta" and "position"; absent members keep their values. */
  override fromJSON(json: HLBadgeJson | null | undefined): boolean {
    if (!super.fromJSON(json) || !json) return false;
    if (typeof json.id === 'number') this.storeDBId(json.id);
    const meta = json.meta ?? {};
    if (typeof meta.backgroundColor === 'string') this.backgroundColor_ = meta.backgroundColor;
    if (typeof meta.color === 'string') this.color_ = meta.color;
    if (json.position !== undefined) this.position_ = json.position;
    this.makeDirty();
    return true;
  }
}

/** The badge factory: a badge keyed, numbered and named from the platform record, or none when it does not read. */
export function createBadge(record: HLBadgeJson | null | undefined): HLBadge | undefined {
  if (!record) return undefined;
  const badge = new HLBadge({
    key: typeof record.key === 'string' ? record.key : undefined,
    dbid: typeof record.id === 'number' ? record.id : undefined,
    name: typeof record.name === 'string' ? record.name : undefined,
  });
  return badge.fromJSON(record) ? badge : undefined;
}
