import { HLObject, type HLObjectOptions } from '../../core/hl-object';
import { SketchConfig } from './sketch-config';
import { SketchTypeNames } from './sketch-type-names';

/** The layer kinds of a sketch. */
export type SketchLayerType = 'sketch' | 'workarea';

/**
 * The base of every sketch class: the layer kind, the timestamps that a parent takes from its
 * children, the depth-first child list and the sketcher's settings.
 */
export class HLSketchBase extends HLObject {
  override hoverNoteStyleClasses = 'hud-wrapper mat-tooltip hl-tooltip-sm-margin';

  constructor(options: HLObjectOptions = {}) {
    super(options);
    this.makeDirty();
  }

  override get docLoadType(): string {
    return SketchTypeNames.SKETCH_LOAD_TYPE;
  }

  get layerType(): SketchLayerType {
    return 'sketch';
  }

  get workareaType(): boolean {
    return this.layerType === 'workarea';
  }

  /** The objects above this one in the sketch's graph. */
  get parents(): HLSketchBase[] {
    return [];
  }

  /** The objects below this one in the sketch's graph. */
  get children(): HLSketchBase[] {
    return [];
  }

  /** Its own visibility and, when recursive, every child's. */
  override setVisibility(visible: boolean, recursive = false): void {
    this.visible = visible;
    if (recursive) for (const child of this.children) child.setVisibility(visible, recursive);
  }

  /** Takes every child's timestamp into its own (children marked mutable excepted), deepest first. */
  propagateTimestamp(): void {
    for (const child of this.children) {
      if (child.mutable) continue;
      child.propagateTimestamp();
      this.updateTimestamp(child.timestamp);
    }
  }

  /** Whether it, or a child, changed after the time. */
  isModified(time: number): boolean {
    this.propagateTimestamp();
    return this.timestamp > time;
  }

  overwriteTimestampRecursively(time: number): void {
    this.overwriteTimestamp(time);
    for (const child of this.children) child.overwriteTimestampRecursively(time);
  }

  /** Depth first: each child followed by its own descendants. */
  override getAllChildren(): HLSketchBase[] {
    const all: HLSketchBase[] = [];
    for (const child of this.children) all.push(child, ...child.getAllChildren());
    return all;
  }

  /** The sketcher's registered settings, or none. */
  configure(): SketchConfig | undefined {
    return SketchConfig.configure();
  }

  copyProperties(_other: HLSketchBase): void {}

  mergeProperties(_other: HLSketchBase): void {}
}
