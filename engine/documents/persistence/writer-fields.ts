/** The default field lists the writers ask for where they read the answer. */
import {
  FacilityCollectionApiGenerated,
  FloorplanCollectionApiGenerated,
  LevelCollectionApiGenerated,
  RecordCollectionApiGenerated,
  ReferenceCollectionApiGenerated,
  SketchCollectionApiGenerated,
} from '../../../api/engine';

export const Fields = {
  FACILITY: FacilityCollectionApiGenerated.DEFAULT_FIELDS,
  LEVEL: LevelCollectionApiGenerated.DEFAULT_FIELDS,
  RECORD: RecordCollectionApiGenerated.DEFAULT_FIELDS,
  FLOORPLAN: FloorplanCollectionApiGenerated.DEFAULT_FIELDS,
  REFERENCE: ReferenceCollectionApiGenerated.DEFAULT_FIELDS,
  SKETCH: SketchCollectionApiGenerated.DEFAULT_FIELDS,
} as const;

/** Options asking for one of the lists (a copy, so no caller can change the shared one). */
export const withFields = (fields: readonly string[]): { fields: string[] } => ({ fields: [...fields] });
