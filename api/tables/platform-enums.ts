/**
 * The string enumerations of the platform's data model: each value is the exact text on the wire,
 * and code compares against these constants, never against bare strings.
 */

/** The HLC mesh state of meshes. */
export const HlcMeshState = { None: 'none', Uploaded: 'uploaded', Error: 'error' } as const;
export type HlcMeshState = (typeof HlcMeshState)[keyof typeof HlcMeshState];

/** Annotation kinds. */
export const AnnotationType = {
  AccIssue: 'acc_issue',
  AccRfi: 'acc_rfi',
  Bim360: 'bim360',
  Bim360Issue: 'bim360_issue',
  Bim360Rfi: 'bim360_rfi',
  Form: 'form',
  Link: 'link',
  Markup: 'markup',
  Note: 'note',
  PlangridRfi: 'plangrid_rfi',
  PlangridTask: 'plangrid_task',
  ProcoreObservation: 'procore_observation',
  ProcorePunchList: 'procore_punch_list',
  ProcoreRfi: 'procore_rfi',
  Voice: 'voice',
} as const;
export type AnnotationType = (typeof AnnotationType)[keyof typeof AnnotationType];

/** Annotation kinds, including the tracker families. */
export const AnnotationFilterType = {
  Acc: 'acc',
  AccIssue: 'acc_issue',
  AccRfi: 'acc_rfi',
  Bim360: 'bim360',
  Bim360Issue: 'bim360_issue',
  Bim360Rfi: 'bim360_rfi',
  Form: 'form',
  Link: 'link',
  Markup: 'markup',
  Note: 'note',
  PlangridRfi: 'plangrid_rfi',
  PlangridTask: 'plangrid_task',
  ProcoreObservation: 'procore_observation',
  ProcorePunchList: 'procore_punch_list',
  ProcoreRfi: 'procore_rfi',
  Voice: 'voice',
  Procore: 'procore',
  Plangrid: 'plangrid',
} as const;
export type AnnotationFilterType = (typeof AnnotationFilterType)[keyof typeof AnnotationFilterType];

/** The editing state of captures. */
export const EditingState = {
  Waiting: 'waiting',
  Ready: 'ready',
  Holding: 'holding',
  Escalated: 'escalated',
  Editing: 'editing',
  InReview: 'in_review',
  Done: 'done',
  Skipped: 'skipped',
  Stopped: 'stopped',
  ReReady: 're_ready',
} as const;
export type EditingState = (typeof EditingState)[keyof typeof EditingState];

/** `coordinate_reference` of alignments and geolocations: upper case on the wire. */
export const CoordinateReference = { Bcs: 'BCS', Pcs: 'PCS', Crs: 'CRS' } as const;
export type CoordinateReference = (typeof CoordinateReference)[keyof typeof CoordinateReference];

/** The same three frames in lower case; not interchangeable with `CoordinateReference` on the wire. */
export const CoordinateSystemKind = { Bcs: 'bcs', Pcs: 'pcs', Crs: 'crs' } as const;
export type CoordinateSystemKind = (typeof CoordinateSystemKind)[keyof typeof CoordinateSystemKind];

export const ActivationState = { Draft: 'draft', Aligned: 'aligned', Activated: 'activated' } as const;
export type ActivationState = (typeof ActivationState)[keyof typeof ActivationState];

export const ReconstructionKind = { Dollhouse: 'dollhouse', Flexible: 'flexible' } as const;
export type ReconstructionKind = (typeof ReconstructionKind)[keyof typeof ReconstructionKind];

/** The state of a floor plan's tile pyramid (`tile_state`). */
export const TileState = {
  Created: 'created',
  Pending: 'pending',
  Uploading: 'uploading',
  Missing: 'missing',
  Uploaded: 'uploaded',
} as const;
export type TileState = (typeof TileState)[keyof typeof TileState];

/** The kinds of drawing a floor plan is made from (`floorplan_type`, and the list `floorplan_types`). */
export const FloorplanSourceType = {
  Image: 'image',
  Bim: 'bim',
  Pdf: 'pdf',
  Procore: 'procore',
  Plangrid: 'plangrid',
  Bim360: 'bim360',
  Orthomosaic: 'orthomosaic',
  Dwg: 'dwg',
} as const;
export type FloorplanSourceType = (typeof FloorplanSourceType)[keyof typeof FloorplanSourceType];

/** `state` of measurements and sketches. */
export const ResourceState = {
  Created: 'created',
  ResourceUploading: 'resource_uploading',
  ResourceMissing: 'resource_missing',
  Uploaded: 'uploaded',
} as const;
export type ResourceState = (typeof ResourceState)[keyof typeof ResourceState];

/** `measurement_type`. */
export const MeasurementType = {
  Distance: 'distance',
  Radius: 'radius',
  Angle: 'angle',
  Area: 'area',
  Plane: 'plane',
  Volume: 'volume',
  FlatnessCircle: 'flatness_circle',
} as const;
export type MeasurementType = (typeof MeasurementType)[keyof typeof MeasurementType];

/** What a mount places (`source_type`, `source.type`): capitalised on the wire. */
export const MountSourceType = { Bim: 'Bim', Floorplan: 'Floorplan', WorkareaGroup: 'WorkareaGroup' } as const;
export type MountSourceType = (typeof MountSourceType)[keyof typeof MountSourceType];

/** Values of the `p_filter` query. */
export const PublishFilter = { IncludeDefault: 'include_default', Published: 'published', Unpublished: 'unpublished' } as const;
export type PublishFilter = (typeof PublishFilter)[keyof typeof PublishFilter];

/** `copy_state` of facilities. */
export const CopyState = { None: 'none', Processing: 'processing', Done: 'done', Error: 'error' } as const;
export type CopyState = (typeof CopyState)[keyof typeof CopyState];

export const CreatedByApp = { CaptureEditor: 'capture_editor' } as const;
export type CreatedByApp = (typeof CreatedByApp)[keyof typeof CreatedByApp];

/** The storage health of records. */
export const StorageHealth = { Ok: 'ok', Outage: 'outage' } as const;
export type StorageHealth = (typeof StorageHealth)[keyof typeof StorageHealth];

export const OpenCloseState = { Open: 'open', Close: 'close' } as const;
export type OpenCloseState = (typeof OpenCloseState)[keyof typeof OpenCloseState];

/** `workarea_type` of workareas, and the list `workarea_types`. */
export const WorkareaType = { NotSet: 'not_set', Default: 'default', Normal: 'normal', Room: 'room' } as const;
export type WorkareaType = (typeof WorkareaType)[keyof typeof WorkareaType];
