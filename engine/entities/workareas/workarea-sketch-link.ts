import type { Matrix4 } from 'three';
import type { Vec2Like } from '../../core/math/geometry-types';
import type { SketchLayer, SketchLayerOwner } from '../hl-workarea-layer';
import type { WorkareaFrame, WorkareaWorldGeometry } from './workarea-boundary-resolver';

/** A hole of a workarea: its key and its points. */
export interface WorkareaHole {
  key: string;
  points: Vec2Like[];
}

/**
 * A workarea outline of the sketch model, as a workarea mirrors it. The sketch model implements it;
 * points are in the sketch's frame.
 */
export interface LinkedSketchWorkarea {
  name: string;
  fillColor: number;
  opacity: number;
  visible: boolean;
  locked: boolean;
  published: boolean;
  elevation: number;
  height: number;
  readonly points: readonly Vec2Like[];
  readonly holes: readonly WorkareaHole[];
  setGeometry(points: Vec2Like[], holes: WorkareaHole[]): void;
  /** Joins a layer of its sketch (the linked sketch layer of the workarea's layer). */
  joinLayer?(layer: SketchLayer): void;
  /** Leaves its sketch level. */
  leaveLevel?(): void;
  readonly owner?: SketchLayerOwner;
}

/** A sketch that can make a workarea outline from a workarea, on its active level. */
export interface SketchWorkareaFactory {
  createWorkareaFromWorkarea(workarea: unknown): LinkedSketchWorkarea | undefined;
}

/** What a workarea needs of the facility document's world geometry and sketch frame. */
export interface WorkareaGeometryDocument {
  resolveWorkareaWorldGeometries?(workarea: unknown, options: { levelId?: number; mountId?: number; frame?: WorkareaFrame; mountedOnly?: boolean }): WorkareaWorldGeometry[];
  resolveWorkareaSketchMatrix?(workarea: unknown): Matrix4 | undefined;
}
