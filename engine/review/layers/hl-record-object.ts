/*
 * Ties a level entity to one record by id. Only the id is held: the record, its key and its date
 * are looked up at the time of asking, so they follow the document's present state. `UNKNOWN_ID`
 * stands for no record, and a change of record marks the entity dirty.
 */
import { UiConstants } from '../../../common/core';
import { EngineIdManager } from '../../core/engine-id-manager';
import type { HLObject } from '../../core/hl-object';
import { HLLevelEntity, type HLLevelEntityOptions } from '../../drawing/hl-level-entity';
import * as DocumentAccessor from '../../entities/document-accessor';
import { RECORD_TYPE_NAME } from '../../entities/constraints';
import { documentOf } from '../../entities/hl-building-entity';

export interface HLRecordObjectOptions extends HLLevelEntityOptions {
  recordId?: number | null;
}

/** An entity bound to one level and one record (a dated set of captures) of a facility building. */
export class HLRecordObject extends HLLevelEntity {
  private recordId_: number;

  constructor(options: HLRecordObjectOptions) {
    super(options);
    this.recordId_ = typeof options.recordId === 'number' && UiConstants.isValidId(options.recordId) ? options.recordId : UiConstants.UNKNOWN_ID;
  }

  get recordId(): number {
    return this.recordId_;
  }
  get recordKey(): string {
    return EngineIdManager.instance().findKey({ typename: RECORD_TYPE_NAME, id: this.recordId_ }) ?? UiConstants.UNKNOWN_KEY;
  }
  getRecord(): HLObject | undefined {
    return DocumentAccessor.getRecord(documentOf(this), this.recordId_);
  }
  getRecordDate(): Date | undefined {
    return (this.getRecord() as { date?: Date } | undefined)?.date;
  }

  /**
   * Returns whether the id changed. Null or undefined becomes `UNKNOWN_ID`, so clearing an entity
   * that has no record returns false and leaves it clean.
   */
  setRecord(id?: number | null): boolean {
    const next = typeof id === 'number' ? id : UiConstants.UNKNOWN_ID;
    if (next === this.recordId_) return false;
    this.recordId_ = next;
    this.makeDirty();
    return true;
  }
}
