import type { HLObjectJson } from '../../core/hl-object';
import { HLMarkupPolyline, readPoints, type MarkupPolylineMemberJson } from './hl-markup-polyline';
import { MarkupTypes } from './markup-defaults';

/** A straight line or open chain. */
export class HLMarkupLine extends HLMarkupPolyline {
  static readonly KIND = 'line';

  override get typename(): string {
    return MarkupTypes.LINE.TYPE_NAME;
  }

  clone(): HLMarkupLine {
    const shape = new HLMarkupLine({ markup: this.markup, name: this.name });
    shape.copy(this);
    return shape;
  }

  override toJSON(): HLObjectJson {
    return { line: { ver: 2, base: this.polylinePartToJSON() } };
  }

  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    return this.readPolylineMember(json?.[HLMarkupLine.KIND]);
  }
}

/** A polygon. */
export class HLMarkupPolygon extends HLMarkupPolyline {
  static readonly KIND = 'poly';

  override get typename(): string {
    return MarkupTypes.POLYGON.TYPE_NAME;
  }

  clone(): HLMarkupPolygon {
    const shape = new HLMarkupPolygon({ markup: this.markup, name: this.name });
    shape.copy(this);
    return shape;
  }

  override toJSON(): HLObjectJson {
    return { poly: { ver: 2, base: this.polylinePartToJSON() } };
  }

  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    return this.readPolylineMember(json?.[HLMarkupPolygon.KIND]);
  }
}

/** A free-hand stroke. */
export class HLMarkupPencil extends HLMarkupPolyline {
  static readonly KIND = 'pencil';

  override get typename(): string {
    return MarkupTypes.PENCIL.TYPE_NAME;
  }

  clone(): HLMarkupPencil {
    const shape = new HLMarkupPencil({ markup: this.markup, name: this.name });
    shape.copy(this);
    return shape;
  }

  override toJSON(): HLObjectJson {
    return { pencil: { ver: 3, base: this.polylinePartToJSON() } };
  }

  /** Before version 3 the member is itself the polyline part; before 2 its own "points" hold the points. */
  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    this.reset();
    const member = json?.[HLMarkupPencil.KIND] as MarkupPolylineMemberJson | undefined;
    if (!member || typeof member !== 'object') return false;
    const version = member.ver ?? member.version ?? 0;
    // A member that names its version "version" is a polyline part of that version: its points
    // are where that version keeps them.
    const read = version < 3 ? this.readPolylinePart(member.ver === undefined ? { ...member, ver: version } : member) : this.readPolylinePart(member.base);
    if (read && version < 2) {
      this.setLocalPoints(readPoints(member.points));
      this.adjustCenter();
    }
    return read;
  }
}
