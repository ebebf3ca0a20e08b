// Rooms of a level and the indexes that tag panoramas, notes and assets with their room or workarea.
export { HLRoom, RoomTypes, type RoomResolvedGeometry, type RoomSketchParameters } from './hl-room';
export { RoomEntityIndex } from './room-entity-index';
export { WorkareaEntityIndex, type WorkareaIndexSuppliers } from './workarea-entity-index';
export type { MembershipSuppliers, PlacedEntity, PositionLike, RoomMember, WorkareaMember } from './membership';
export { BoundsGrid, type Bounds2D } from './bounds-grid';
