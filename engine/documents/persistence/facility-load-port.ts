/**
 * The loading step behind the facility document's port: reads the facility record and fills the
 * document through `FacilityDocumentLoader`, and a plain drawing loader over the platform's
 * drawing list for callers that have no other.
 */
import type { OnlineApi } from '../../../api/online';
import type { HLDocument } from '../../core/hl-document';
import { HLDocumentFacility, type FacilityDocumentPorts, type FacilityPortResult } from '../facility';
import { createDrawing } from './drawing-server';
import { createFacility } from './facility-server';
import { FacilityDocumentLoader, LoadFields, type DrawingLoadRequest, type FacilityLoadHelpers } from './facility-document-loader';
import { withFields } from './writer-fields';
import { isValidId, nested } from './writer-support';

const TAG = '[FacilityLoadPort]';
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Loads the facility's drawings (of the request's levels, kept by its filter) and adds those the document does not hold. */
export async function loadPlatformDrawings(api: OnlineApi, document: HLDocumentFacility, request: DrawingLoadRequest): Promise<void> {
  const records = await api.commonApi().floorplan.getListAll({ facility_key: request.facilityKey, ...withFields(LoadFields.FLOORPLAN) });
  const levels = request.levelIds ? new Set(request.levelIds) : undefined;
  for (const record of Array.isArray(records) ? records : []) {
    const levelId = nested(record as Record<string, unknown>, 'level.id');
    if (levels && !(isValidId(levelId) && levels.has(levelId))) continue;
    const drawing = createDrawing(record, request.options.publishedOnly === true);
    if (!drawing || (request.filter && !request.filter(drawing.dbid)) || document.getDrawing(drawing.dbid, true)) continue;
    document.drawings.add(drawing, false);
  }
}

export interface FacilityLoadPortOptions {
  /** The kind loaders; a missing drawing loader is the plain one above. */
  helpers?: (document: HLDocumentFacility) => FacilityLoadHelpers;
}

/** The document's load and level-load steps over the platform. */
export function createFacilityLoadPorts(api: OnlineApi, options: FacilityLoadPortOptions = {}): Required<Pick<FacilityDocumentPorts, 'loadFacility' | 'loadLevel'>> {
  const loaderOf = (document: HLDocumentFacility): FacilityDocumentLoader => {
    const helpers = options.helpers?.(document) ?? {};
    return new FacilityDocumentLoader(document, api, { loadDrawings: (request) => loadPlatformDrawings(api, document, request), ...helpers });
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
        await loader.loadAllUserGroupList();
        await loader.loadAllLevels(facility.key);
        await loader.loadAllBims(facility.key);
        await loader.loadGlobalReferences();
        signal?.throwIfAborted();
        await loader.loadAllDrawings(facility.key);
        if (options.helpers) await loader.loadWorkareas();
        return { ok: true };
      } catch (error) {
        console.warn(TAG, `facility ${facilityKey} failed to load`, message(error));
        return { ok: false, errors: [message(error)] };
      }
    },
    async loadLevel(document: HLDocument, levelId: number): Promise<FacilityPortResult> {
      try {
        const loader = loaderOf(facilityDocument(document));
        await loader.loadDrawings(levelId);
        if (options.helpers && !(await loader.loadWorkareas({ levelIds: [levelId] }))) return { ok: false, errors: ['workareas failed to load'] };
        return { ok: true };
      } catch (error) {
        console.warn(TAG, `level ${levelId} failed to load`, message(error));
        return { ok: false, errors: [message(error)] };
      }
    },
  };
}
