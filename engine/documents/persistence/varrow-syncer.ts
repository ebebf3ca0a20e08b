/**
 * Moves Varrow notes with the panoramas they hang on: the panoramas' world matrices are stored
 * after a load, and before a save each note whose panorama moved is moved by the same amount.
 */
import { Matrix4 } from 'three';
import { DISPLAY_EPSILON } from '../../core/math/math-constants';
import type { HLObject } from '../../core/hl-object';
import { HLImageNote, HLVarrowNote, HLVoiceNote } from '../../review/varrow';

/** A panorama as the syncer reads it. */
export interface SyncedPano {
  readonly dbid: number;
  readonly matrixWorld: Matrix4;
}

/** A document with Varrow notes; `panoramas` lists its own panoramas and those of every capture it holds. */
export interface VarrowSyncDocument {
  readonly varrows: { readonly entities: readonly HLObject[] };
  panoramas(): Iterable<SyncedPano>;
}

const near = (a: Matrix4, b: Matrix4): boolean => a.elements.every((value, index) => Math.abs(value - (b.elements[index] as number)) < DISPLAY_EPSILON);

export class VarrowSyncerFromPano {
  private readonly matrices_ = new Map<number, Matrix4>();

  constructor(
    private readonly document_: VarrowSyncDocument,
    readonly options: Record<string, unknown> = {},
  ) {}

  reset(): void {
    this.matrices_.clear();
  }

  backupPanoMatrixWorlds(): void {
    this.matrices_.clear();
    for (const pano of this.document_.panoramas()) this.matrices_.set(pano.dbid, pano.matrixWorld.clone());
  }

  /** Moves every note whose panorama moved since the last backup; true when any note changed. */
  async updateVarrowTransformationFromPanoMatrixWorld(): Promise<boolean> {
    let changed = false;
    const panos = new Map<number, SyncedPano>();
    for (const pano of this.document_.panoramas()) panos.set(pano.dbid, pano);
    for (const note of this.document_.varrows.entities) {
      if (!(note instanceof HLVarrowNote)) continue;
      const pano = panos.get(note.parentPanoId);
      if (!pano) continue;
      const stored = this.matrices_.get(pano.dbid);
      if (!stored) {
        console.warn(`[VarrowSyncerFromPano] Cannot find backupPanoMatrixWorld for varrow ${note.dbid}`);
        continue;
      }
      if (near(stored, pano.matrixWorld)) continue;
      const move = pano.matrixWorld.clone().multiply(stored.clone().invert());
      if (note instanceof HLVoiceNote) {
        note.setCqaPropPosition(note.position.clone().applyMatrix4(move));
        note.noteChangeTransformed();
        changed = true;
      } else if (note instanceof HLImageNote) {
        const wtm = note.wtmCqaProp;
        if (wtm) note.setCqaPropWtm(move.clone().multiply(wtm), true);
        const points = note.imageBoundaryPoints;
        if (points.length > 0) note.setImageBoundaryPoints(points.map((point) => point.clone().applyMatrix4(move)), true);
        changed = true;
      }
    }
    if (changed) this.backupPanoMatrixWorlds();
    return changed;
  }
}
