import { InjectionToken, inject } from '@angular/core';
import type { OnlineApi } from '../../../api/online';
import { HLObjectManager } from '../../../engine/core/hl-object-manager';
import type { HLDocumentCorvane } from '../../../engine/documents/corvane';
import { Environment, SDK_SETTINGS } from '../../sdk/env';
import { CrsSearchClient } from './crs-search-client';
// By path: the platform client stays out of the window's first bundle.
import { ONLINE_API } from '../../platform-api/online-api.token';
import { FacilityApiService, WorkspaceApiService, type FacilityAttributes, type WorkspaceAttributes } from '../../platform-api';

/** One result of the outside CRS search service. */
export interface CrsSearchResult {
  epsg?: number;
  name?: string;
  type?: string;
  wkt1?: string;
  wkt2?: string;
  geoid_models?: string[];
  geoid_height_estimate?: number;
  units?: { vertical_unit?: string };
}

/** A query of the CRS search: `q`, and optionally `type` and `compatible_with`. */
export interface CrsSearchQuery {
  q: string;
  type?: string;
  compatible_with?: number;
}

/** What the stepper service reads: the platform lists, the engine's assets, the CRS search and the engine. */
export interface AerialStepperPorts {
  getAllWorkspaces(fields: string[]): Promise<WorkspaceAttributes[]>;
  getFacilitiesWithWorkspaceId(workspaceId: number, fields: string[]): Promise<FacilityAttributes[]>;
  /** The JSON content of an engine asset, by its path below the app's root. */
  fetchAsset(path: string): Promise<unknown>;
  searchCrs(query: CrsSearchQuery): Promise<CrsSearchResult[]>;
  readonly api: OnlineApi;
  setCurrentDocument(document: HLDocumentCorvane): void;
  clearCurrentDocument(document: HLDocumentCorvane): void;
}

/** An asset of the app, by its path from the app's root whatever page the window shows. */
async function fetchJson(path: string): Promise<unknown> {
  const response = await globalThis.fetch(path.startsWith('/') ? path : `/${path}`);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

export const AERIAL_STEPPER_PORTS = new InjectionToken<AerialStepperPorts>('AERIAL_STEPPER_PORTS', {
  providedIn: 'root',
  factory: () => {
    const workspaces = inject(WorkspaceApiService);
    const facilities = inject(FacilityApiService);
    const api = inject(ONLINE_API);
    // Against the stand-in platform its own search answers, as its camera does for the capture app.
    const crsSearch = new CrsSearchClient(Environment.getPlatformOrigin() ?? SDK_SETTINGS.crsSearchUrl);
    return {
      getAllWorkspaces: (fields) => workspaces.getAllWorkspaces(fields),
      getFacilitiesWithWorkspaceId: (id, fields) => facilities.getFacilitiesWithWorkspaceId(id, fields),
      fetchAsset: fetchJson,
      searchCrs: (query) => crsSearch.search(query),
      api,
      setCurrentDocument: (document) => HLObjectManager.instance().setDocument(document),
      clearCurrentDocument: (document) => void HLObjectManager.instance().clearDocument(document),
    };
  },
});
