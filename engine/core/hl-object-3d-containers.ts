import { HLObjectContainer } from './hl-object-container';
import type { HLObject3D } from './hl-object-3d';

/** A container of transformable entities (point clouds, meshes, drawings, models...). */
export class Container3D<T extends HLObject3D = HLObject3D, O = unknown> extends HLObjectContainer<T, O> {}

/** A container of transformable entities that a cluster keeps its panoramas in. */
export class Entities<T extends HLObject3D = HLObject3D, O = unknown> extends HLObjectContainer<T, O> {}
