/**
 * The loading step behind the facility document's port: reads the facility record and fills the
 * document through `FacilityDocumentLoader`, handing it the drawing, mount and workarea loaders.
 * The studio document loads its drawings through the same drawing loader.
 */
import type { OnlineApi } from '../../../api/online';
import type { HLDocument } from '../../core/hl-document';
import type { HLWorkarea } from '../../entities';
import { HLDocumentFacility, type FacilityDocumentPorts, type FacilityPortResult } from '../facility';
import { DrawingLoader, MountLoader, type DrawingLoaderOptions } from './drawing-loaders';
import { createFacility } from './facility-server';
import { FacilityDocumentLoader, LoadFields, type DrawingLoadRequest, type FacilityLoadHelpers } from './facility-document-loader';
import { WorkareaLayerLoader, WorkareaLoader } from './workarea-loaders';
import { WorkareaToSketchSync } from './workarea-to-sketch-sync';
import { withFields } from './writer-fields';
import { isValidId } from './writer-support';

const TAG = '[FacilityLoadPort]';
const LEVELS_FAILED = 'levels failed to load';
const BIMS_FAILED = 'BIM models failed to load';
const DRAWINGS_FAILED = 'drawings failed to load';
const WORKAREAS_FAILED = 'workareas failed to load';
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Loads the facility's drawings of the request (of its levels, of its types, archived ones when
 * asked, kept by its filter) through the drawing loader, which adds those the document does not
 * hold; a request for one drawing reads it by its id.
 */
export async function loadPlatformDrawings(api: OnlineApi, document: HLDocumentFacility, request: DrawingLoadRequest): Promise<void> {
  if (request.drawingId !== undefined) return loadDrawingById(api, document, request);
  await new DrawingLoader(document, api, drawingLoaderOptionsOf(request)).load();
}

/** One drawing of a request read by its id, as the mounted drawings of a level are. */
async function loadDrawingById(api: OnlineApi, document: HLDocumentFacility, request: DrawingLoadRequest): Promise<void> {
  await new DrawingLoader(document, api, drawingLoaderOptionsOf(request)).loadById(request.drawingId as number);
}

/** The drawing loader's options for one request of the document's load steps. */
export function drawingLoaderOptionsOf(request: DrawingLoadRequest): DrawingLoaderOptions {
  const { options, filter } = request;
  return {
    ...(request.levelIds ? { levelIds: request.levelIds } : { facilityKey: request.facilityKey }),
    ...(options.defaultVisibility !== undefined ? { defaultVisibility: options.defaultVisibility } : {}),
    ...(options.publishedOnly !== undefined ? { publishedOnly: options.publishedOnly } : {}),
    ...(options.floorplanTypes ? { floorplanTypes: options.floorplanTypes } : {}),
    ...(options.includeBimFloorplans !== undefined ? { includeBimFloorplans: options.includeBimFloorplans } : {}),
    ...(options.loadArchived !== undefined ? { loadArchived: options.loadArchived } : {}),
    ...(filter ? { entityFilter: (record) => filter(record['id'] as number) } : {}),
  };
}

/** The platform's kind loaders for one facility document: drawings, mounts, workarea layers and workareas. */
export function createFacilityLoadHelpers(api: OnlineApi, document: HLDocumentFacility): FacilityLoadHelpers {
  return {
    loadDrawings: (request) => loadPlatformDrawings(api, document, request),
    async loadMounts(facilityKey) {
      const loader = new MountLoader(document.mounts, { api: api.commonApi().mount, facilityStructure: document.getMountFacilityStructure() });
      const result = await loader.load(facilityKey);
      if (result.applied) document.setMountRegistryLoaded(true);
      return result;
    },
    mountedDrawingIds: (levelId) => document.mounts.getMounts({ type: 'exact-target', target: { kind: 'Level', id: levelId }, sourceKind: 'Floorplan' }).map((mount) => mount.source.id),
    loadWorkareaLayers: (options) => new WorkareaLayerLoader(document, api).load(options),
    async loadWorkareasOfLevels(levelIds, groupIds, loadDefaultWorkarea) {
      const loader = new WorkareaLoader(document, api, levelIds, groupIds);
      if (!(await loader.load({ loadDefaultWorkarea }))) return undefined;
      const byLevel = new Map<number, HLWorkarea[]>();
      for (const workarea of loader.getWorkareas()) {
        const list = byLevel.get(workarea.levelId) ?? [];
        list.push(workarea);
        byLevel.set(workarea.levelId, list);
      }
      return byLevel;
    },
    hasWorkareas: (levelId, groupId) => new WorkareaLoader(document, api, [levelId], [groupId]).hasWorkareaOfLevel(),
    // The groups whose layers the document holds: workareas of a group in the trash, or of one
    // the load left out, stay out with it.
    workareaGroupIds: () => document.workareaLayers.entities.filter((layer) => layer.facilityKey === document.facilityKey && isValidId(layer.dbid)).map((layer) => layer.dbid),
    // The sketch's workarea layers first: its workareas go onto the sketch layers those link.
    updateSketchesFromWorkareas: () => void new WorkareaToSketchSync(document).syncSketchLayerWithWorkarea().syncSketchWorkareaWithWorkarea(),
  };
}

export interface FacilityLoadPortOptions {
  /** Kind loaders that replace the platform's ones of `createFacilityLoadHelpers`. */
  helpers?: (document: HLDocumentFacility) => FacilityLoadHelpers;
}

/** The document's load and level-load steps over the platform. */
export function createFacilityLoadPorts(api: OnlineApi, options: FacilityLoadPortOptions = {}): Required<Pick<FacilityDocumentPorts, 'loadFacility' | 'loadLevel'>> {
  const loaderOf = (document: HLDocumentFacility): FacilityDocumentLoader => {
    return new FacilityDocumentLoader(document, api, { ...createFacilityLoadHelpers(api, document), ...options.helpers?.(document) });
  };
  const facilityDocument = (document: HLDocument): HLDocumentFacility => {
    if (!(document instanceof HLDocumentFacility)) throw new Error('not a facility document');
    return document;
  };
  return {
    async loadFacility(document: HLDocument, facilityKey: string, signal?: AbortSignal): Promise<FacilityPortResult> {
      try {
        const target = facilityDocument(document);
        const facility = await createFacility(await api.commonApi().facility.get(facilityKey, withFields(LoadFields.FACILITY)));
        if (!facility) throw new Error('no facility');
        signal?.throwIfAborted();
        target.setFacility(facility.key);
        target.setFacilityEntity(facility);
        const loader = loaderOf(target);
        // A failed step does not stop the others; levels, BIM models, drawings and workareas that
        // failed make the load answer failed. An abort stops the load at the step it came in: the
        // later steps neither ask nor fill.
        const errors: string[] = [];
        const steps: (() => Promise<unknown>)[] = [
          () => loader.loadAllUserGroupList(),
          async () => {
            if (!(await loader.loadAllLevels(facility.key))) errors.push(LEVELS_FAILED);
          },
          async () => {
            try {
              await loader.loadAllBims(facility.key, { throwOnError: true });
            } catch (error) {
              console.warn(TAG, `BIM models of facility ${facility.key} failed to load`, message(error));
              errors.push(BIMS_FAILED);
            }
          },
          () => loader.loadGlobalReferences(),
          async () => {
            await loader.loadAllDrawings(facility.key);
            if (!target.levels.entities.every((level) => target.levelDrawingLoadStatus.get(level.dbid))) errors.push(DRAWINGS_FAILED);
          },
          async () => {
            if (!(await loader.loadWorkareas())) errors.push(WORKAREAS_FAILED);
          },
        ];
        for (const step of steps) {
          await step();
          signal?.throwIfAborted();
        }
        return errors.length > 0 ? { ok: false, errors } : { ok: true };
      } catch (error) {
        console.warn(TAG, `facility ${facilityKey} failed to load`, message(error));
        return { ok: false, errors: [message(error)] };
      }
    },
    async loadLevel(document: HLDocument, levelId: number, signal?: AbortSignal): Promise<FacilityPortResult> {
      try {
        const target = facilityDocument(document);
        const loader = loaderOf(target);
        signal?.throwIfAborted();
        await loader.loadDrawings(levelId);
        signal?.throwIfAborted();
        // The drawing step only logs its failure: the level left without its drawing mark tells it.
        const drawingsLoaded = target.levelDrawingLoadStatus.get(levelId) === true;
        const loaded = await loader.loadWorkareas({ levelIds: [levelId] });
        signal?.throwIfAborted();
        const errors = [...(drawingsLoaded ? [] : [DRAWINGS_FAILED]), ...(loaded ? [] : [WORKAREAS_FAILED])];
        return errors.length > 0 ? { ok: false, errors } : { ok: true };
      } catch (error) {
        console.warn(TAG, `level ${levelId} failed to load`, message(error));
        return { ok: false, errors: [message(error)] };
      }
    },
  };
}
