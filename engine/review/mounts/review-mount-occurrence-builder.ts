/**
 * Reduces the facility's mounts to those a review shows: a mount is kept when it is sound, its
 * source is selected by the review's content selections for its target, and it is the first
 * (lowest id) mount of its occurrence (the same source on the same target).
 */
import { targetKey } from '../../entities/mounts/mount-keys';
import type { FacilityStructure, MountParameters } from '../../entities/mounts/mount-types';

const validId = (id: unknown): id is number => typeof id === 'number' && id > 0;
const SOURCE_KINDS: readonly string[] = ['Bim', 'Floorplan', 'WorkareaGroup'];

/** A selection of ids: all when `any`, else those listed. */
export interface SetSelection {
  any?: boolean;
  ids?: readonly number[];
}
export interface SourceSelections {
  bims?: SetSelection;
  floorplans?: SetSelection;
}
export interface BuildingContentSelection extends SourceSelections {
  id: number;
  levels?: SetSelection;
}
/** The review's content selections, as the platform stores them. */
export interface ReviewContentSelections {
  facility?: SourceSelections;
  buildings?: readonly BuildingContentSelection[];
}

/** What the builder reads of the review. */
export interface MountSelectingReview {
  readonly contentSelections: unknown;
  /** All buildings selected; else those of `buildingIds`. */
  readonly anyBuildings: boolean;
  readonly buildingIds: readonly number[];
}

const includes = (selection: SetSelection | undefined, id: number): boolean => selection !== undefined && (selection.any === true || (selection.ids ?? []).includes(id));

export class ReviewMountOccurrenceBuilder {
  constructor(
    private readonly review_: MountSelectingReview | undefined,
    private readonly structure_: FacilityStructure,
  ) {}

  /** The selected mounts, one per occurrence, in ascending id order. */
  resolve(mounts: readonly MountParameters[]): MountParameters[] {
    const selections = this.selections_();
    if (!selections) return [];
    const structure = this.structure_;
    const selectedBuildings = new Set(
      this.review_?.anyBuildings === true ? structure.buildings.map((building) => building.id) : (this.review_?.buildingIds ?? []).filter((id) => structure.buildings.some((building) => building.id === id)),
    );
    const kept: MountParameters[] = [];
    const keptIds = new Set<number>();
    const occurrences = new Set<string>();
    // Unsound mounts are left out before the sort: one without a numeric id would leave it out of
    // order, and a later mount of an occurrence could win over the lowest.
    const sound = mounts.filter((mount) => this.isSound_(mount)).sort((a, b) => a.dbid - b.dbid);
    for (const mount of sound) {
      if (keptIds.has(mount.dbid) || !this.isSelected_(mount, selections, selectedBuildings)) continue;
      const occurrence = `${mount.source.kind}:${mount.source.id}:${targetKey(structure.facilityKey, mount.target)}`;
      if (occurrences.has(occurrence)) continue;
      occurrences.add(occurrence);
      keptIds.add(mount.dbid);
      kept.push(mount);
    }
    return kept;
  }

  private selections_(): ReviewContentSelections | undefined {
    const selections = this.review_?.contentSelections;
    return typeof selections === 'object' && selections !== null ? (selections as ReviewContentSelections) : undefined;
  }

  private isSound_(mount: MountParameters): boolean {
    const structure = this.structure_;
    if (!validId(mount.dbid) || !validId(mount.source.id) || mount.facilityKey !== structure.facilityKey || !SOURCE_KINDS.includes(mount.source.kind)) return false;
    const target = mount.target;
    switch (target.kind) {
      case 'Site':
        return target.facilityKey === structure.facilityKey;
      case 'Building':
        return structure.buildings.some((building) => building.id === target.id);
      case 'Level':
        return structure.levels.some((level) => level.id === target.id);
      default:
        return false;
    }
  }

  private isSelected_(mount: MountParameters, selections: ReviewContentSelections, selectedBuildings: ReadonlySet<number>): boolean {
    const { source, target } = mount;
    const workareaGroup = source.kind === 'WorkareaGroup';
    if (target.kind === 'Site') return !workareaGroup && selections.facility !== undefined && this.sourceSelected_(mount, selections.facility);
    const ground = this.structure_.siteGroundLevelId;
    if (workareaGroup && target.kind === 'Level' && validId(ground) && target.id === ground) return true;
    const buildingId = target.kind === 'Building' ? target.id : this.structure_.levels.find((level) => level.id === target.id)?.buildingId;
    if (!validId(buildingId) || !selectedBuildings.has(buildingId)) return false;
    const building = selections.buildings?.find((each) => each.id === buildingId);
    if (target.kind === 'Level' && building && !includes(building.levels, target.id)) return false;
    if (workareaGroup) return target.kind === 'Level';
    return building ? this.sourceSelected_(mount, building) : true;
  }

  private sourceSelected_(mount: MountParameters, selection: SourceSelections): boolean {
    const chosen = mount.source.kind === 'Bim' ? selection.bims : mount.source.kind === 'Floorplan' ? selection.floorplans : {};
    return includes(chosen, mount.dbid);
  }
}
