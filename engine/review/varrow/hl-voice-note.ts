/*
 * Models a voice note that either stands on its own asset record or mirrors a voice annotation.
 * When a source annotation is set, its values win in the getters and the base class fills in where
 * it gives none. For a record of its own, the read methods fill the recording times, the
 * transcript state and the placement, and keep a copy of that placement for a later reset. A
 * position changed by the user is held apart from the matrix, so it can be written back by itself.
 * The recording comes from the annotation's attachment for a mirror and from the note's asset key
 * otherwise.
 */
import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { EngineEnvironment } from '../../core/engine-environment';
import * as JsonIO from '../../core/json-io';
import { HLAnnotationAttachmentFile, type HLAttachment } from '../attachments';
import { downloadToBlobURL, isPlatformKey, platformPath, type AuthorizedDownloadOptions } from '../authorized-download';
import { HLVarrowNote, readDate } from './hl-varrow-note';
import { spatialNoteTooltipHTML, voicePopupHTML } from './varrow-popups';
import { VarrowTypes, readMatrix, readVector, type VarrowAssetRecord, type VarrowMetaRecord } from './varrow-types';

const LOG = '[HLVoiceNote]';

/** A voice annotation as the voice note mirrors it. */
export interface VoiceAnnotationSource {
  readonly worldPosition: Vector3;
  readonly createdAt: Date | undefined;
  readonly updatedAt: Date | undefined;
  readonly description: string;
  readonly panoId?: number;
  readonly recordId?: number;
  readonly levelId?: number;
  /** The attachment that holds the recording (the voice annotation's own accessor). */
  readonly voiceAttachment?: HLAttachment | undefined;
}

/** A voice memo pinned from a pano, or the mirror of a voice annotation. */
export class HLVoiceNote extends HLVarrowNote {
  /**
   * Gates availability of a note without a source: the values "uploaded" and "done" let it count
   * as available.
   */
  transcriptState: string | undefined;
  recordStartAt: Date | undefined;
  recordEndAt: Date | undefined;
  private sourceAnnotation_: VoiceAnnotationSource | undefined;
  /**
   * Undefined means no position override; once set, the note reports a changed transformation and
   * writes this vector as `pos`.
   */
  private positionCqaProp_: Vector3 | undefined;
  /**
   * Copy of the placement taken when `prop` is read. Until then it is undefined and a reset does
   * nothing.
   */
  matrixInitial: Matrix4 | undefined;

  /** The voice note that mirrors a voice annotation; none without one. */
  static fromVoiceAnnotation(annotation: VoiceAnnotationSource | null | undefined, facilityKey?: string): HLVoiceNote | undefined {
    if (!annotation) return undefined;
    const note = new HLVoiceNote({ facilityKey });
    note.setSourceAnnotation(annotation);
    return note;
  }

  override get typename(): string {
    return VarrowTypes.VOICE_TYPE_NAME;
  }

  get sourceAnnotation(): VoiceAnnotationSource | undefined {
    return this.sourceAnnotation_;
  }
  get positionCqaProp(): Vector3 | undefined {
    return this.positionCqaProp_?.clone();
  }

  /** Mirrors the annotation: a pure translation to its position and its times. */
  setSourceAnnotation(annotation: VoiceAnnotationSource | undefined): boolean {
    // Compared by identity: handing in the same annotation object again changes nothing and does
    // not mark the note dirty.
    if (annotation === this.sourceAnnotation_) return false;
    this.sourceAnnotation_ = annotation;
    // Clearing the source leaves the last mirrored matrix and times in place.
    if (annotation) {
      this.matrixWorld = new Matrix4().makeTranslation(annotation.worldPosition.x, annotation.worldPosition.y, annotation.worldPosition.z);
      this.setCreatedAt(annotation.createdAt);
      this.setUpdatedAt(annotation.updatedAt);
    }
    this.makeDirty();
    return true;
  }

  setCqaPropPosition(position: Vector3): boolean {
    if (this.positionCqaProp_?.equals(position)) return false;
    // Cloned separately for the override and the placement, so a caller that goes on changing its
    // vector does not move the stored override.
    this.positionCqaProp_ = position.clone();
    this.position = position.clone();
    this.makeDirty();
    return true;
  }

  override get parentPanoId(): number {
    const id = this.sourceAnnotation_?.panoId;
    return this.sourceAnnotation_ && typeof id === 'number' ? id : super.parentPanoId;
  }
  override get description(): string {
    // `||` rather than `??`, so an empty annotation description also falls back to the note's own.
    return this.sourceAnnotation_?.description || super.description;
  }
  /**
   * Overriding the getter alone would leave the property without a setter in this class, so writes
   * are passed on to the base explicitly.
   */
  override set description(description: string | null | undefined) {
    super.description = description;
  }
  override getRecordId(): number {
    // Tries the annotation, then the parent pano, then the base. Without a source annotation the
    // first two give undefined, so a standalone note goes straight to the base answer.
    return this.sourceId_(this.sourceAnnotation_?.recordId) ?? this.sourceId_(this.getParentPano()?.recordId) ?? super.getRecordId();
  }
  override getLevelId(): number {
    return this.sourceId_(this.sourceAnnotation_?.levelId) ?? this.sourceId_(this.getParentPano()?.levelId) ?? super.getLevelId();
  }
  private sourceId_(id: number | undefined): number | undefined {
    return this.sourceAnnotation_ && typeof id === 'number' && UiConstants.isValidId(id) ? id : undefined;
  }

  override get availableState(): boolean {
    // A mirror has no upload of its own to wait for, so the transcript state is not consulted.
    if (this.sourceAnnotation_) return true;
    return super.availableState && (this.transcriptState === 'uploaded' || this.transcriptState === 'done');
  }

  override cqaUserTransformationChanged(): boolean {
    return super.cqaUserTransformationChanged() || this.positionCqaProp_ !== undefined;
  }
  override resetCqaUserTransformation(note = false): boolean {
    // Called with false so the base is not asked to note the change; the caller's flag goes to the
    // second step, which notes it once the matrix is back.
    super.resetCqaUserTransformation(false);
    return this.resetCqaTransformationFromParentPano(note);
  }
  /**
   * Back to the placement the platform computed from the default parent pano. The matrix read from
   * the record is already placed in the facility (a note without one was put on its pano), so the
   * pano's own matrix is not applied to it once more.
   */
  resetCqaTransformationFromParentPano(note = false): boolean {
    if (!this.matrixInitial) return false;
    this.matrix = this.matrixInitial.clone();
    this.positionCqaProp_ = this.position.clone();
    this.makeDirty();
    if (note) this.noteChangeTransformed();
    return true;
  }

  // Records

  protected override readMeta(record: VarrowAssetRecord): void {
    super.readMeta(record);
    // A record without these parts leaves the earlier times and transcript state as they were.
    const voice = record.meta?.voice_record;
    if (voice) {
      this.recordStartAt = readDate(voice.start_at);
      this.recordEndAt = readDate(voice.end_at);
    }
    if (typeof record.meta?.transcript_state === 'string') this.transcriptState = record.meta.transcript_state;
  }
  protected override readMetaProp(prop: VarrowMetaRecord | undefined): boolean {
    if (!super.readMetaProp(prop) || !prop) return false;
    const wtm = readMatrix(prop.wtm);
    const pos = readVector(prop.pos);
    if (wtm) this.matrix = wtm;
    // Applied after the matrix, so where both are readable `pos` decides the position.
    if (pos) this.position = pos;
    // Tests whether the members are present, not whether they could be read: an unreadable `wtm`
    // does not trigger placement from the pano.
    if (!('wtm' in prop) && !('pos' in prop)) this.updatePositionFromParentPano();
    // Taken last, after every source of placement has been applied, and cloned so later moves
    // leave the reset target unchanged.
    this.matrixInitial = this.matrix.clone();
    return true;
  }
  protected override readMetaCqaProp(prop: VarrowMetaRecord | undefined): boolean {
    if (!super.readMetaCqaProp(prop) || !prop) return false;
    const pos = readVector(prop.pos);
    if (pos) {
      this.positionCqaProp_ = pos.clone();
      this.position = pos;
    }
    return true;
  }
  protected override writeMetaCqaProp(record: VarrowMetaRecord): void {
    super.writeMetaCqaProp(record);
    if (this.positionCqaProp_) record.pos = JsonIO.vector3ToJson(this.positionCqaProp_);
  }

  // Download and popups

  /** The platform address of the recording: none without a valid asset key. */
  getDownloadAddress(): string | undefined {
    return isPlatformKey(this.assetKey) ? platformPath(EngineEnvironment.halvoApiUrl(), 'assets', this.assetKey, 'download') : undefined;
  }

  /** The recording as a blob URL (the caller revokes it), fetched with the token in the header. */
  async getDownloadURL(access: AuthorizedDownloadOptions): Promise<string | undefined> {
    if (this.sourceAnnotation_) {
      // A mirror never falls back to the note's own asset key; without a file attachment there is
      // no URL.
      const recording = this.sourceAnnotation_.voiceAttachment;
      return recording instanceof HLAnnotationAttachmentFile ? recording.getDownloadURL(access) : undefined;
    }
    const address = this.getDownloadAddress();
    if (!address || !this.documentOrNone()) {
      console.warn(LOG, 'getDownloadURL', address ? 'no document' : 'no asset key');
      return undefined;
    }
    try {
      // The `await` keeps a rejected download inside this `try`; returning the bare promise would
      // let the rejection pass to the caller instead of giving undefined.
      return await downloadToBlobURL(address, access);
    } catch (error) {
      console.warn(LOG, 'getDownloadURL', error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  getSpatialNotePopupHTML(): string {
    const start = this.recordStartAt?.getTime();
    const end = this.recordEndAt?.getTime();
    // Milliseconds to seconds, with an end before the start counted as 0. A recording from
    // 10:00:00 to 10:01:05 gives 65000 / 1000 = 65, which the tooltip shows as 1:05.
    const durationSeconds = start !== undefined && end !== undefined ? Math.max(0, end - start) / 1000 : undefined;
    return spatialNoteTooltipHTML({ kind: 'voice', title: this.name ?? '', previewText: this.description, durationSeconds });
  }

  override getPopupHTML(): string {
    return voicePopupHTML();
  }
}
