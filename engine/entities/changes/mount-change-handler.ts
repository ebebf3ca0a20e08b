import { UiConstants } from '../../../common/core';
import { HLMount } from '../mounts/hl-mount';
import type { MountParameters } from '../mounts/mount-types';
import { Reasons, Type, formatReason, type EntityChange, type EntityChangeOptions, type EntityChangePort, type EntityChangeResult, type EntityChangeServices } from './entity-change';
import type { ChangeHandler } from './entity-change-handler';

/**
 * Mounts, on the port's mount registry. An upsert replaces a mount's parameters in one reconcile
 * of the registry, so a change is reported as an update (never a deletion and an addition) and a
 * refused one leaves the registry as it was.
 */
export class MountChangeHandler implements ChangeHandler {
  constructor(
    private readonly port: EntityChangePort,
    private readonly services: EntityChangeServices = {},
  ) {}

  reset(_result: EntityChangeResult): void {
    this.port.mounts.clear();
  }

  /** Hands the port's facility structure to the registry. */
  beforeApply(_result: EntityChangeResult): void {
    const structure = this.port.getFacilityStructure();
    if (structure) this.port.mounts.refreshFacilityStructure(structure);
  }

  afterApply(): void {}

  applyChange(change: EntityChange, options: EntityChangeOptions, result: EntityChangeResult): void {
    switch (change.type) {
      case Type.ADDED:
      case Type.MODIFIED:
        return this.upsert_(change, options, result);
      case Type.DELETED:
        return this.delete_(change, result);
      default:
        result.failed.push({ change, reason: formatReason(Reasons.unsupportedType, { type: change.type }) });
    }
  }

  /** An `HLMount` gives its record; a platform record is converted with the port's facility key and site ground level. */
  parametersOf(change: EntityChange): MountParameters | undefined {
    const source = change.source;
    if (source === undefined || source === null) return undefined;
    if (source instanceof HLMount) return source.toJSON();
    const facilityKey = this.port.facilityKey;
    if (facilityKey === undefined) return undefined;
    return this.services.convertMountRecord?.(source, facilityKey, this.port.getFacilityStructure()?.siteGroundLevelId);
  }

  private upsert_(change: EntityChange, options: EntityChangeOptions, result: EntityChangeResult): void {
    const params = this.parametersOf(change);
    if (!params) {
      result.failed.push({ change, reason: Reasons.noMountSource });
      return;
    }
    const registry = this.port.mounts;
    const existed = registry.getByDbid(params.dbid) !== undefined;
    const outcome = registry.upsertMount(params);
    const mount = outcome?.applied ? registry.getByDbid(params.dbid) : undefined;
    if (!mount) {
      result.failed.push({ change, reason: formatReason(Reasons.mountRejected, { dbid: params.dbid }) });
      return;
    }
    if (existed) {
      result.modified.push(mount);
      if (!options.silent) this.port.notifyEntityModified(mount);
    } else {
      result.added.push(mount);
    }
  }

  private delete_(change: EntityChange, result: EntityChangeResult): void {
    const id = change.id ?? (change.source instanceof HLMount ? change.source.dbid : undefined);
    if (typeof id !== 'number' || !UiConstants.isValidId(id)) {
      result.failed.push({ change, reason: Reasons.noMountId });
      return;
    }
    const registry = this.port.mounts;
    const mount = registry.getByDbid(id);
    if (!mount) {
      result.skipped.push(change);
      return;
    }
    if (!registry.removeMount(id)) {
      result.failed.push({ change, reason: formatReason(Reasons.mountRemoveFailed, { id }) });
      return;
    }
    result.deleted.push(mount);
  }
}
