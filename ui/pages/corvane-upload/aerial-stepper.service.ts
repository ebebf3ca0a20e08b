import { Injectable, type OnDestroy, inject, signal } from '@angular/core';
import { HLDocumentCorvane } from '../../../engine/documents/corvane';
import { FacilityServer } from '../../../engine/documents/persistence';
import type { FacilityAttributes, WorkspaceAttributes } from '../../platform-api';
import { AERIAL_STEPPER_PORTS, type CrsSearchResult } from './aerial-stepper-ports';

export const EPSG_CODE_TITLE_ASSET = 'assets/engine/epsg/epsg-code-title.json';
const WORKSPACE_FIELDS = ['id', 'name'];
const FACILITY_FIELDS = ['key', 'name', 'id', 'georeference', 'use_georeference'];

export interface WorkspaceListItem {
  label: string;
  value: number;
  workspace: WorkspaceAttributes;
}

export interface FacilityListItem {
  label: string;
  value: string;
  facility: FacilityAttributes;
}

export interface EpsgListItem {
  label: string;
  value: number;
}

export interface VerticalCrsItem {
  code: number;
  name: string;
  geoidModels: string[];
  geoidHeightEstimate?: number;
  verticalUnit?: string;
}

/** The entry for heights over the ellipsoid itself, offered first when the base system has them. */
export const ELLIPSOIDAL_HEIGHT_ITEM: Readonly<VerticalCrsItem> = Object.freeze({ code: -1, name: 'Ellipsoidal height over the ellipsoid', geoidModels: [], verticalUnit: 'metre' });

/** An EPSG code as our assets and the search take it: a positive integer, else none. */
export function epsgCodeOf(value: unknown): number | undefined {
  const code = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : value;
  return typeof code === 'number' && Number.isSafeInteger(code) && code > 0 ? code : undefined;
}

const byLabel = <T extends { label: string }>(a: T, b: T): number => a.label.localeCompare(b.label);

/**
 * The first quoted name inside the base geographic system of a WKT text: `BASEGEOGCRS` (WKT2),
 * else `GEOGCS` (WKT1).
 */
export function baseGeographicName(result: CrsSearchResult): string | undefined {
  for (const [wkt, element] of [
    [result.wkt2, 'BASEGEOGCRS'],
    [result.wkt1, 'GEOGCS'],
  ] as const) {
    if (typeof wkt !== 'string') continue;
    const match = new RegExp(`${element}\\s*\\[\\s*"([^"]*)"`).exec(wkt);
    if (match?.[1]) return match[1];
  }
  return result.type === 'GEOGRAPHIC_2D' && typeof result.name === 'string' && result.name !== '' ? result.name : undefined;
}

/**
 * The steps' shared lists and the engine document of the chosen facility, for one Corvane wizard:
 * provided by each stepper and dropped with it.
 */
@Injectable()
export class AerialStepperService implements OnDestroy {
  private readonly ports_ = inject(AERIAL_STEPPER_PORTS);
  private workspaces_: WorkspaceListItem[] | undefined;
  private readonly facilities_ = new Map<number, FacilityListItem[]>();
  private epsgList_: EpsgListItem[] | undefined;
  private readonly verticalLists_ = new Map<number, VerticalCrsItem[]>();
  private document_: HLDocumentCorvane | undefined;
  /** Counts the set-ups of a document: one that finds a newer one begun drops its result. */
  private generation_ = 0;
  private readonly documentLoaded_ = signal<HLDocumentCorvane | undefined>(undefined);

  readonly documentLoaded = this.documentLoaded_.asReadonly();

  get document(): HLDocumentCorvane | undefined {
    return this.document_;
  }

  async getWorkspaceList(): Promise<WorkspaceListItem[]> {
    if (this.workspaces_) return this.workspaces_;
    const workspaces = await this.ports_.getAllWorkspaces(WORKSPACE_FIELDS);
    const list = workspaces.map((workspace) => ({ label: workspace.name ?? '', value: workspace.id ?? 0, workspace })).sort(byLabel);
    if (list.length > 0) this.workspaces_ = list;
    return list;
  }

  async getFacilityList(workspaceId: number): Promise<FacilityListItem[]> {
    const cached = this.facilities_.get(workspaceId);
    if (cached) return cached;
    const facilities = await this.ports_.getFacilitiesWithWorkspaceId(workspaceId, FACILITY_FIELDS);
    const list = facilities
      .filter((facility) => facility.use_georeference === true)
      .map((facility) => ({ label: facility.name ?? '', value: facility.key ?? '', facility }))
      .sort(byLabel);
    this.facilities_.set(workspaceId, list);
    return list;
  }

  getWorkspace(id: number): WorkspaceAttributes | undefined {
    return this.workspaces_?.find((item) => item.value === id)?.workspace;
  }

  getFacility(workspaceId: number, key: string): FacilityAttributes | undefined {
    return this.facilities_.get(workspaceId)?.find((item) => item.value === key)?.facility;
  }

  /**
   * The Corvane document of that facility: the current one when it is the same facility, else a
   * new one made current. A set-up overtaken by a later call gives nothing and changes nothing.
   */
  async initializeDocument(record: FacilityAttributes | undefined): Promise<HLDocumentCorvane | undefined> {
    const generation = ++this.generation_;
    const key = record?.key;
    if (this.document_ && this.document_.facilityKey === key) return this.document_;
    if (this.document_) this.dropDocument_();
    const facility = await FacilityServer.createFacility(record);
    if (!facility || generation !== this.generation_) return undefined;
    const document = new HLDocumentCorvane(this.ports_.api);
    document.setFacility(facility.key);
    document.setFacilityEntity(facility);
    this.ports_.setCurrentDocument(document);
    this.document_ = document;
    this.documentLoaded_.set(document);
    console.info('HLDocumentCorvane initialized');
    return document;
  }

  async getEpsgPcsList(): Promise<EpsgListItem[]> {
    if (this.epsgList_) return this.epsgList_;
    try {
      const entries = await this.ports_.fetchAsset(EPSG_CODE_TITLE_ASSET);
      if (!Array.isArray(entries)) throw new TypeError('the EPSG list is not a list');
      const list: EpsgListItem[] = [];
      for (const entry of entries as { title?: unknown; value?: unknown; unit?: unknown }[]) {
        const code = epsgCodeOf(entry?.value);
        if (code === undefined) continue;
        if (typeof entry.unit === 'string' && entry.unit.includes('degree')) continue;
        list.push({ label: `EPSG:${code} - ${typeof entry.title === 'string' ? entry.title : ''}`, value: code });
      }
      this.epsgList_ = list;
      return list;
    } catch (error) {
      console.warn('Failed to load EPSG list:', error);
      return [];
    }
  }

  /** The asset of one EPSG code (`kind`, `name`, `wkt`); nothing for a code that is not a positive integer. */
  async getEpsgDetail(code: unknown): Promise<Record<string, unknown> | undefined> {
    const epsg = epsgCodeOf(code);
    try {
      if (epsg === undefined) throw new TypeError(`not an EPSG code: ${String(code)}`);
      const detail = await this.ports_.fetchAsset(`assets/engine/epsg/${epsg}.json`);
      return typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>) : undefined;
    } catch (error) {
      console.warn(`Failed to load EPSG detail for ${String(code)}:`, error);
      return undefined;
    }
  }

  async getVerticalCrsList(horizontalCode: unknown): Promise<VerticalCrsItem[]> {
    return (await this.loadVerticalCrsList(horizontalCode)) ?? [];
  }

  /** The vertical systems of a projected system, as `getVerticalCrsList`; none when they could not be read. */
  async loadVerticalCrsList(horizontalCode: unknown): Promise<VerticalCrsItem[] | undefined> {
    const code = epsgCodeOf(horizontalCode);
    if (code === undefined) {
      console.warn(`Failed to load vertical CRS list for EPSG:${String(horizontalCode)}:`, 'not an EPSG code');
      return undefined;
    }
    const cached = this.verticalLists_.get(code);
    if (cached) return cached;
    try {
      const [compatible, ellipsoidal] = await Promise.all([
        this.ports_.searchCrs({ q: '', type: 'VERTICAL', compatible_with: code }),
        this.hasEllipsoidalHeight_(code),
      ]);
      const list: VerticalCrsItem[] = ellipsoidal === true ? [{ ...ELLIPSOIDAL_HEIGHT_ITEM, geoidModels: [] }] : [];
      for (const result of compatible) {
        const epsg = epsgCodeOf(result.epsg);
        if (epsg === undefined) continue;
        list.push({
          code: epsg,
          name: typeof result.name === 'string' ? result.name : '',
          geoidModels: Array.isArray(result.geoid_models) ? result.geoid_models.filter((model): model is string => typeof model === 'string') : [],
          ...(typeof result.geoid_height_estimate === 'number' ? { geoidHeightEstimate: result.geoid_height_estimate } : {}),
          ...(typeof result.units?.vertical_unit === 'string' ? { verticalUnit: result.units.vertical_unit } : {}),
        });
      }
      // Without the ellipsoidal answer (the search failed) the list is shown but not kept: kept,
      // it would lack that entry for the rest of the wizard.
      if (ellipsoidal !== undefined) this.verticalLists_.set(code, list);
      return list;
    } catch (error) {
      console.warn(`Failed to load vertical CRS list for EPSG:${code}:`, error);
      return undefined;
    }
  }

  /**
   * Whether the last list read for that projected system holds the answer of the ellipsoidal-height
   * search: false while that search failed (the list then lacks the entry without saying so).
   */
  knowsEllipsoidalHeight(horizontalCode: unknown): boolean {
    const code = epsgCodeOf(horizontalCode);
    return code !== undefined && this.verticalLists_.has(code);
  }

  /** Whether the base system has ellipsoidal heights; none when a search failed. */
  private async hasEllipsoidalHeight_(code: number): Promise<boolean | undefined> {
    try {
      const own = (await this.ports_.searchCrs({ q: String(code) })).find((result) => epsgCodeOf(result.epsg) === code);
      const name = own ? baseGeographicName(own) : undefined;
      if (!name) return false;
      const results = await this.ports_.searchCrs({ q: name, type: 'GEOGRAPHIC_3D' });
      return results.length > 0;
    } catch {
      return undefined;
    }
  }

  private dropDocument_(): void {
    if (this.document_) this.ports_.clearCurrentDocument(this.document_);
    this.document_ = undefined;
    this.documentLoaded_.set(undefined);
  }

  ngOnDestroy(): void {
    this.generation_++;
    this.dropDocument_();
    this.workspaces_ = undefined;
    this.facilities_.clear();
    this.verticalLists_.clear();
  }
}
