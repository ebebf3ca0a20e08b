/**
 * The engine's road of the facility load-and-save benchmark: a facility document loaded through
 * the document's load port (workarea layers and workareas included), every level, drawing and reference renamed, and the document saved
 * through `FacilityDocumentSaver`. The benchmark bundles this file on its own, because the
 * engine's entities use the window's types.
 */
import { ApiAuthMethod } from '../../../../api/engine';
import { OnlineApiService } from '../../../../api/online';
import { initReferenceDefinitionFactory } from '../../../entities/references';
import { HLDocumentFacility } from '../../facility';
import { DrawingUpdater, MeshUpdater, PointCloudUpdater } from '../entity-updaters';
import { FacilityDocumentSaver } from '../facility-document-saver';
import { createFacilityLoadPorts } from '../facility-load-port';

export interface FacilityRoad {
  load(): Promise<HLDocumentFacility>;
  counts(document: HLDocumentFacility): { levels: number; drawings: number; references: number; workareaLayers: number; workareas: number };
  /** Renames every level, drawing and reference; the number of changed entities. */
  edit(document: HLDocumentFacility, stamp: number): number;
  save(document: HLDocumentFacility): Promise<void>;
}

export function facilityRoad(apiBase: string, token: string, facilityKey: string): FacilityRoad {
  initReferenceDefinitionFactory();
  const api = new OnlineApiService({ apiURL: `${apiBase}/api/v1`, getAccessToken: async () => token, authMethodOf: () => ApiAuthMethod.HALVOPLEX });
  return {
    async load() {
      const document = new HLDocumentFacility({ ports: createFacilityLoadPorts(api) });
      const result = await document.ports!.loadFacility!(document, facilityKey);
      if (!result.ok) throw new Error(`load failed: ${result.errors?.join(', ')}`);
      return document;
    },
    counts: (document) => ({
      levels: document.levels.entities.length,
      drawings: document.drawings.entities.length,
      references: document.references.entities.length,
      workareaLayers: document.workareaLayers.entities.length,
      workareas: document.workareas.entities.length,
    }),
    edit(document, stamp) {
      for (const level of document.levels.entities) level.name = `L${stamp}-${level.dbid}`;
      for (const drawing of document.drawings.entities) drawing.name = `D${stamp}-${drawing.dbid}`;
      for (const reference of document.references.entities) reference.name = `R${stamp}-${reference.dbid}`;
      return document.levels.entities.length + document.drawings.entities.length + document.references.entities.length;
    },
    async save(document) {
      const saver = new FacilityDocumentSaver(api, document, { drawingUpdater: new DrawingUpdater(api), pointCloudUpdater: new PointCloudUpdater(api), meshUpdater: new MeshUpdater(api) });
      const result = await saver.save();
      if (result.errors.length > 0) throw new Error(`save errors: ${result.errors.length}`);
    },
  };
}
