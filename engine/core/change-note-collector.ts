import { UiConstants } from '../../common/core';
import { DirtyObject } from './dirty-object';
import { InstanceBulkChangeNote, InstanceChangeNote, type HLChangeNote, type ViewId } from './hl-change-note';
import { HLChangeNoteType as Type } from './hl-change-note-type';
import type { HLObject } from './hl-object';

/** Types of which a second note of the same source is not collected. */
const ONCE_PER_SOURCE: ReadonlySet<Type> = new Set([Type.TRANSFORMED, Type.SCALED, Type.LOCKED]);


/**
 * The change notes a view collects between two updates of its visuals, handed over once, merged and
 * in time order, with the tests that tell the view what to rebuild.
 */
export class ChangeNoteCollector extends DirtyObject {
  private notes_: HLChangeNote[] = [];
  /** Collected notes of the once-per-source types, by type and source key. */
  private bySource_ = new Map<string, HLChangeNote[]>();
  private unitChanged_ = false;

  get notes(): readonly HLChangeNote[] {
    return this.notes_;
  }

  reset(): void {
    this.clear_();
    this.makeDirty();
  }

  getKey(object: HLObject | null | undefined): string {
    return object ? object.key : UiConstants.UNKNOWN_KEY;
  }

  /** Collects a note unless it is none or repeats one already collected (see `hasSourceNote`). */
  addChangeNote(note: HLChangeNote | null | undefined): void {
    if (!note) return;
    if (note.type === Type.UNIT_CHANGED && this.unitChanged_) return;
    if (ONCE_PER_SOURCE.has(note.type) && this.hasSourceNote(note)) return;
    this.notes_.push(note);
    if (note.type === Type.UNIT_CHANGED) this.unitChanged_ = true;
    if (ONCE_PER_SOURCE.has(note.type)) {
      const id = sourceId(note);
      const list = this.bySource_.get(id);
      if (list) list.push(note);
      else this.bySource_.set(id, [note]);
    }
    this.makeDirty();
  }

  /** A collected note of the same type. */
  hasNote(note: HLChangeNote): boolean {
    return this.notes_.some((collected) => collected.type === note.type);
  }

  /** A collected note of the same type and source key (and mount id, when both are instance notes). */
  hasSourceNote(note: HLChangeNote): boolean {
    const candidates = ONCE_PER_SOURCE.has(note.type)
      ? (this.bySource_.get(sourceId(note)) ?? [])
      : this.notes_.filter((collected) => collected.type === note.type && collected.sourceKey === note.sourceKey);
    return candidates.some((collected) => sameOccurrence(collected, note));
  }

  /** A note of the type in the list (the collected notes when none), of that source and view when given. */
  hasTypedNote(sourceKey: string | undefined, notes: readonly HLChangeNote[] | undefined, type: Type, viewId?: ViewId): boolean {
    return (notes ?? this.notes_).some(
      (note) =>
        note.type === type &&
        (sourceKey === undefined || note.sourceKey === sourceKey) &&
        (viewId === undefined || note.viewId === viewId),
    );
  }

  /**
   * The collected notes merged, oldest first: per source (and occurrence), the newest note of each
   * type and view, and nothing older than a deletion.
   */
  extractNotes(clear = true, skip = false): HLChangeNote[] {
    if (skip) return [];
    const taken = this.notes_;
    if (clear) this.reset();

    // The walk: occurrences of instance bulk notes in their place, each note with its rank for
    // equal timestamps (-1 for an occurrence: before every collected note).
    const walk: HLChangeNote[] = [];
    const ranks: number[] = [];
    taken.forEach((note, index) => {
      if (note instanceof InstanceBulkChangeNote) {
        for (const occurrence of note.occurrences) {
          walk.push(occurrence);
          ranks.push(-1);
        }
      } else {
        walk.push(note);
        ranks.push(index);
      }
    });

    const groups = new NoteGroups();
    const kept: number[] = [];
    for (let i = walk.length - 1; i >= 0; i--) {
      const note = walk[i] as HLChangeNote;
      const sources = note.sources;
      let joined: boolean;
      if (note instanceof InstanceChangeNote) joined = file(groups.occurrence(note.occurrenceKey), note);
      else if (sources.length === 0) joined = file(groups.noSource, note);
      else if (sources.length === 1) joined = file(groups.source((sources[0] as HLObject).key), note);
      else joined = sources.map((source) => file(groups.source(source.key), note)).includes(true);
      if (joined) kept.push(i);
    }

    const time = (i: number): number => (walk[i] as HLChangeNote).timestamp || 0;
    // Walk positions of one rank (the occurrences of the bulk notes) keep their order.
    return kept
      .sort((i, j) => time(i) - time(j) || (ranks[i] as number) - (ranks[j] as number) || i - j)
      .map((i) => walk[i] as HLChangeNote);
  }

  // Tests over a list (usually the extracted one)

  isReloaded(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.RELOADED);
  }

  isUnitChanged(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.UNIT_CHANGED);
  }

  isGeolocationChanged(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.GEOLOCATION_CHANGED);
  }

  isViewCenterChanged(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.VIEW_CENTER_CHANGED);
  }

  isDimensionScaleFactorChanged(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.DIMENSION_SCALE_FACTOR_CHANGED);
  }

  isActiveRecordsChanged(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.ACTIVE_RECORDS_CHANGED);
  }

  isActiveLevelChanged(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.ACTIVE_LEVEL_CHANGED);
  }

  isActiveBuildingsChanged(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.ACTIVE_BUILDINGS_CHANGED);
  }

  isActiveAerialMapChanged(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.ACTIVE_AERIAL_MAP_CHANGED);
  }

  isActiveSketchLevelChanged(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.ACTIVE_SKETCH_LEVEL_CHANGED);
  }

  isActiveMarkupChanged(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.ACTIVE_MARKUP_CHANGED);
  }

  isActiveWorkareaLayerChanged(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.ACTIVE_WORKAREA_LAYER_CHANGED);
  }

  isSketchesReloaded(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.SKETCHES_RELOADED);
  }

  isRoomsReloaded(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.ROOMS_RELOADED);
  }

  isWorkareaLayersReloaded(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.WORKAREA_LAYER_RELOADED);
  }

  isInsightReloaded(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.INSIGHT_RELOADED);
  }

  isRebuildPanoKDTreeNeeded(notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.PANO_KDTREE_REBUILD_NEEDED);
  }

  isActiveRecordsChangedOfView(viewId: ViewId | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.ACTIVE_RECORDS_CHANGED, viewId);
  }

  isActiveAerialMapChangedOfView(viewId: ViewId | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.ACTIVE_AERIAL_MAP_CHANGED, viewId);
  }

  isActiveDrawingChangedOfView(viewId: ViewId | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.ACTIVE_DRAWING_CHANGED, viewId);
  }

  isActivePanoChangedOfView(viewId: ViewId | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.ACTIVE_PANO_CHANGED, viewId);
  }

  isActiveWorkareaChangedOfView(viewId: ViewId | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.ACTIVE_WORKAREA_CHANGED, viewId);
  }

  isRebuildPanoKDTreeNeededOfView(viewId: ViewId | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(undefined, notes, Type.PANO_KDTREE_REBUILD_NEEDED, viewId);
  }

  isMultiLevelsChanged(notes?: readonly HLChangeNote[], viewId?: ViewId): boolean {
    return this.hasTypedNote(undefined, notes, Type.MULTI_LEVELS_CHANGED, viewId);
  }

  isFilterChanged(sourceKey: string | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(sourceKey, notes, Type.FITLER_CHANGED);
  }

  isLevelReloaded(sourceKey: string | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(sourceKey, notes, Type.LEVEL_RELOADED);
  }

  isLevel3DReloaded(sourceKey: string | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(sourceKey, notes, Type.LEVEL3D_RELOADED);
  }

  isTransformed(sourceKey: string | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(sourceKey, notes, Type.TRANSFORMED);
  }

  isScaled(sourceKey: string | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(sourceKey, notes, Type.SCALED);
  }

  isLocked(sourceKey: string | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(sourceKey, notes, Type.LOCKED);
  }

  isVisible(sourceKey: string | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(sourceKey, notes, Type.VISIBILITY);
  }

  isRenderNeeded(sourceKey: string | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(sourceKey, notes, Type.RENDER_NEEDED);
  }

  isRenderUINeeded(sourceKey: string | undefined, notes?: readonly HLChangeNote[]): boolean {
    return this.hasTypedNote(sourceKey, notes, Type.RENDER_UI_NEEDED);
  }

  private clear_(): void {
    this.notes_ = [];
    this.bySource_ = new Map();
    this.unitChanged_ = false;
  }
}

function sourceId(note: HLChangeNote): string {
  return `${note.type}|${note.sourceKey}`;
}

/** Instance notes of one source are the same occurrence only with the same mount id. */
function sameOccurrence(a: HLChangeNote, b: HLChangeNote): boolean {
  return !(a instanceof InstanceChangeNote && b instanceof InstanceChangeNote) || a.mountId === b.mountId;
}

/** A group of `extractNotes`: its notes, newest first, and whether it counts as deleted. */
interface NoteGroup {
  deleted: boolean;
  held: HLChangeNote[];
}

/** The groups notes are filed in: one per source, one per occurrence of instance notes, "no source". */
class NoteGroups {
  readonly noSource: NoteGroup = { deleted: false, held: [] };
  private readonly bySource_ = new Map<string, NoteGroup>();
  private readonly byOccurrence_ = new Map<string, NoteGroup>();

  source(key: string): NoteGroup {
    return group(this.bySource_, key);
  }

  occurrence(key: string): NoteGroup {
    return group(this.byOccurrence_, key);
  }
}

function group(groups: Map<string, NoteGroup>, key: string): NoteGroup {
  let found = groups.get(key);
  if (!found) groups.set(key, (found = { deleted: false, held: [] }));
  return found;
}

/**
 * Files a note (walked from the newest) in a group: the first opens it; an older one is dropped
 * when the group counts as deleted or holds a note of its type and view, else it joins. A group
 * counts as deleted when its last joined note has a delete type.
 */
function file(into: NoteGroup, note: HLChangeNote): boolean {
  if (into.held.length > 0 && (into.deleted || into.held.some((held) => held.type === note.type && held.viewId === note.viewId))) {
    return false;
  }
  into.deleted = note.deletedType;
  into.held.push(note);
  return true;
}
