import { describe, expect, it } from 'vitest';
import * as Enums from './platform-enums.js';

describe('the platform enumerations', () => {
  it('are the nineteen of the data model, each member a distinct wire text', () => {
    const enumerations = Object.entries(Enums);
    expect(enumerations.map(([name]) => name).sort()).toEqual(
      [
        'ActivationState',
        'AnnotationFilterType',
        'AnnotationType',
        'CoordinateReference',
        'CoordinateSystemKind',
        'CopyState',
        'CreatedByApp',
        'EditingState',
        'FloorplanSourceType',
        'HlcMeshState',
        'MeasurementType',
        'MountSourceType',
        'OpenCloseState',
        'PublishFilter',
        'ReconstructionKind',
        'ResourceState',
        'StorageHealth',
        'TileState',
        'WorkareaType',
      ].sort(),
    );
    for (const [name, members] of enumerations) {
      const values = Object.values(members as Record<string, string>);
      expect(new Set(values).size, name).toBe(values.length);
    }
  });

  it('keep the case of the wire: upper-case references, lower-case kinds, capitalised mount sources', () => {
    expect(Object.values(Enums.CoordinateReference)).toEqual(['BCS', 'PCS', 'CRS']);
    expect(Object.values(Enums.CoordinateSystemKind)).toEqual(['bcs', 'pcs', 'crs']);
    expect(Object.values(Enums.MountSourceType)).toEqual(['Bim', 'Floorplan', 'WorkareaGroup']);
    expect([Enums.AnnotationFilterType.Procore, Enums.EditingState.ReReady, Enums.MeasurementType.FlatnessCircle, Enums.WorkareaType.NotSet]).toEqual([
      'procore',
      're_ready',
      'flatness_circle',
      'not_set',
    ]);
  });
});
