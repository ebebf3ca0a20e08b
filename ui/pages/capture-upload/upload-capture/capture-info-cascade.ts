import { computed, signal } from '@angular/core';
import type { BuildingApiService, BuildingAttributes, FacilityApiService, FacilityAttributes, RecordApiService, RecordAttributes, WorkspaceApiService, WorkspaceAttributes } from '../../../platform-api';
import { ItemSortUtils, RecordNameUtils } from '../../../sdk/helpers';
import { SITE_BUILDING_ID, findGroundLevel, getProjectVersionBadge } from '../../../sdk/helpers/upload-levels';
import type { SessionService } from '../../../sdk/session';
import { UiConstants } from '../../../../common/core';
import type { LevelApiService, LevelAttributes } from '../../../platform-api';
import { listLoadFailure, type CaptureInfoData, type ListLoadFailure } from '../shared';

const TAG = '[UPLOAD CAPTURE INFO]';
const PROJECT_VERSION_5 = 5;
const WORKSPACE_FIELDS = ['id', 'name', 'lock_state', 'project_version'];
/** The facility's project version is asked for too: the badge and the building test read it. */
const FACILITY_FIELDS = ['key', 'name', 'project_version'];
const BUILDING_FIELDS = ['id', 'name'];
const RECORD_FIELDS = ['id', 'name', 'note', 'captured_at'];
const LEVEL_FIELDS = ['id', 'name', 'elevation', 'building'];
const CREATED_LEVEL_FIELDS = ['id', 'name', 'elevation'];
const NEW_LEVEL_CEILING_HEIGHT = 3;
/**
 * How long the record list waits to draw pages that arrive after the first, gathering them: longer
 * as the list grows, since each drawing labels and sorts every record.
 */
const recordRedrawDelayMs = (records: number): number => Math.min(1_000, Math.max(150, Math.round(records / 50)));

/** The pickers whose failed load the step shows, with a way to try again. */
export type CapturePickerList = 'workspaces' | 'facilities' | 'records' | 'levels';

/** One entry of a picker. */
export interface CapturePickerOption<M = unknown> {
  label: string;
  name: string;
  value: number | string;
  srvModel?: M | undefined;
  disabled?: boolean;
  tooltip?: string;
  badge?: { label: string; color: string };
  capturedAt?: Date | undefined;
  /** The capture time in ms, for sorting. */
  capturedAtTime?: number | undefined;
  elevation?: number | undefined;
}

export interface CapturePickerGroup {
  key: string;
  label: string;
  options: CapturePickerOption<BuildingAttributes>[];
}

/** Everything the cascade calls: the platform, the session, texts, analytics, the spinner and the wizard. */
export interface CaptureInfoPorts {
  workspaces: Pick<WorkspaceApiService, 'getAllWorkspaces'>;
  facilities: Pick<FacilityApiService, 'getFacilitiesWithWorkspaceId'>;
  buildings: Pick<BuildingApiService, 'getBuildingsWithFacilityKey'>;
  records: Pick<RecordApiService, 'loadRecordPagesWithFacilityKey' | 'createRecord'>;
  levels: Pick<LevelApiService, 'getLevelsWithFacilityKey' | 'createLevel'>;
  session: Pick<
    SessionService,
    | 'team'
    | 'sessionWorkspaceId'
    | 'sessionFacilityKey'
    | 'sessionBuildingId'
    | 'sessionRecordId'
    | 'sessionLevelId'
    | 'setSessionWorkspaceId'
    | 'setSessionFacilityKey'
    | 'setSessionBuildingId'
    | 'setSessionRecordId'
    | 'setSessionLevelId'
    | 'resetSessionFacilityKey'
    | 'resetSessionBuildingId'
  >;
  translator: { instant(key: string, params?: Record<string, unknown>): string };
  /** A length in metres with the current unit's symbol. */
  formatLength(meters: number): string;
  /** The local time of now as "HH:mm:ss". */
  clock(): string;
  track(event: 'CREATE_CAPTURE' | 'CREATE_LEVEL'): void;
  spinner: { show(): void; hide(): void; resetMessage(): void };
  /** The cascade's loading state: `start` when the first load begins, `end` when the last one ends. */
  loading: { start(): void; end(): void };
  /**
   * Every change of the choice, with the capture's name, and the chosen record's label as its
   * picker shows it (records of one name and note are told apart there).
   */
  report(info: CaptureInfoData, recordLabel?: string): void;
  /** A later turn of the event loop. */
  nextTurn(): Promise<void>;
}

/**
 * Where a photo or video capture goes and what it is called: workspace, facility, building or site
 * of a version-5 project, record and level, filled top down from the platform, each list choosing
 * the given, the session's or the first entry and writing the choice back to the session. A
 * generation token drops the answers of set-ups that a later facility or building choice has
 * overtaken; the record list is drawn page by page as it arrives; a list that fails to load says
 * so and can be loaded again.
 */
export class CaptureInfoCascade {
  readonly workspaceOptions = signal<CapturePickerOption<WorkspaceAttributes>[]>([]);
  readonly facilityOptions = signal<CapturePickerOption<FacilityAttributes>[]>([]);
  readonly buildingOptions = signal<CapturePickerOption<BuildingAttributes>[]>([]);
  readonly buildingGroups = signal<CapturePickerGroup[]>([]);
  readonly recordOptions = signal<CapturePickerOption<RecordAttributes>[]>([]);
  readonly levelOptions = signal<CapturePickerOption<LevelAttributes>[]>([]);

  readonly selectedWorkspaceId = signal<number | undefined>(undefined);
  readonly selectedFacilityKey = signal<string | undefined>(undefined);
  readonly selectedBuildingId = signal<number | undefined>(undefined);
  readonly selectedRecordId = signal<number | undefined>(undefined);
  readonly selectedLevelId = signal<number | undefined>(undefined);
  readonly selectedWorkspaceDisabled = signal(false);
  readonly captureName = signal('');
  /** The lists whose last load failed: an empty picker says so and offers to try again. */
  readonly failures = signal<Partial<Record<CapturePickerList, ListLoadFailure>>>({});
  /** The first page of records is shown; the others are still coming. */
  readonly recordsLoading = signal(false);
  /** The last info record reported. */
  readonly info = signal<Readonly<CaptureInfoData>>({});

  readonly isVersion5Project = computed(() => this.info().srvFacility?.project_version === PROJECT_VERSION_5);
  readonly validFacilityKey = computed(() => UiConstants.isValidKey(this.selectedFacilityKey()));
  readonly validBuildingId = computed(() => {
    const id = this.selectedBuildingId();
    return this.isVersion5Project() && UiConstants.isValidId(id) && id !== SITE_BUILDING_ID;
  });
  readonly siteSelected = computed(() => this.isVersion5Project() && this.selectedBuildingId() === SITE_BUILDING_ID);
  readonly buildingPickerShown = computed(() => this.isVersion5Project() && this.buildingGroups().length > 0);
  readonly levelPickerShown = computed(() => !this.siteSelected());

  private initialized_ = false;
  private destroyed_ = false;
  private loadingDepth_ = 0;
  private areaRebuildToken_ = 0;
  /** Identifies the newest record load; an older one stops. */
  private recordLoad_ = 0;
  /** Changes with every facility list asked for: only the newest answers, even for a workspace picked again. */
  private facilityLoad_ = 0;

  constructor(private readonly ports_: CaptureInfoPorts) {}

  /** Names the capture (once) and fills the pickers from the workspaces down. */
  start(): void {
    this.makeCaptureName_();
    void this.rebuildWorkspaces();
  }

  /** Stops every load still running from writing. */
  destroy(): void {
    this.destroyed_ = true;
    this.recordLoad_++;
    this.areaRebuildToken_++;
  }

  // -------------------------------------------------------------------------------------------
  // Loading and reporting

  private startLoading_(): void {
    this.loadingDepth_++;
    if (this.loadingDepth_ === 1) this.ports_.loading.start();
  }

  private endLoading_(): void {
    this.loadingDepth_--;
    if (this.loadingDepth_ <= 0) {
      this.loadingDepth_ = 0;
      this.ports_.loading.end();
    }
  }

  private update_(change: Partial<CaptureInfoData>): void {
    this.info.update((info) => ({ ...info, ...change }));
  }

  private report_(): void {
    if (this.destroyed_) return;
    const recordId = this.selectedRecordId();
    const recordLabel = recordId === undefined ? undefined : this.recordOptions().find((option) => option.value === recordId)?.label;
    this.ports_.report({ ...this.info(), captureName: this.captureName() }, recordLabel);
  }

  private isNewest_(token: number): boolean {
    return !this.destroyed_ && token === this.areaRebuildToken_;
  }

  private setFailure_(list: CapturePickerList, key: string, error: unknown): void {
    this.failures.update((failures) => ({ ...failures, [list]: listLoadFailure(this.ports_.translator, key, error) }));
  }

  private clearFailure_(list: CapturePickerList): void {
    if (!this.failures()[list]) return;
    const failures = { ...this.failures() };
    delete failures[list];
    this.failures.set(failures);
  }

  /** Loads a list again after its load failed. */
  tryAgain(list: CapturePickerList): void {
    switch (list) {
      case 'workspaces':
        void this.rebuildWorkspaces();
        break;
      case 'facilities':
        if (UiConstants.isValidId(this.selectedWorkspaceId())) void this.rebuildFacilities();
        break;
      case 'records':
        if (this.validFacilityKey()) void this.rebuildRecords();
        break;
      case 'levels':
        if (this.validFacilityKey()) void this.rebuildLevels();
        break;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Capture name

  private makeCaptureName_(): void {
    if (this.initialized_) return;
    this.initialized_ = true;
    const model = this.ports_.translator.instant('TR.MODEL.CAPTURE');
    this.setCaptureName(model === '' ? '' : `${model} [${this.ports_.clock()}]`);
  }

  setCaptureName(value: unknown): void {
    this.captureName.set(typeof value === 'string' ? value.trim() : '');
    this.report_();
  }

  // -------------------------------------------------------------------------------------------
  // Workspaces

  async rebuildWorkspaces(): Promise<void> {
    this.startLoading_();
    this.clearFailure_('workspaces');
    this.selectedWorkspaceId.set(undefined);
    this.update_({ srvWorkspace: undefined });
    this.resetFacilities_();
    try {
      const workspaces = await this.ports_.workspaces.getAllWorkspaces(WORKSPACE_FIELDS);
      if (this.destroyed_) return;
      const options = workspaces
        .filter((workspace) => workspace.lock_state !== 'locked' && workspace.lock_state !== 'suspended')
        .map((workspace) => ({ label: workspace.name ?? '', name: workspace.name ?? '', value: workspace.id as number, srvModel: workspace, disabled: false }));
      this.workspaceOptions.set(ItemSortUtils.sortLabel(options));
      const sessionId = this.ports_.session.sessionWorkspaceId;
      const listed = UiConstants.isValidId(sessionId) && this.workspaceOptions().some((option) => option.value === sessionId);
      const id = listed ? sessionId : (this.workspaceOptions()[0]?.value as number | undefined);
      if (id === undefined) this.selectedWorkspaceDisabled.set(true);
      else this.selectWorkspace(id);
    } catch (error) {
      console.warn(TAG, 'the workspaces were not loaded', error);
      if (this.destroyed_) return;
      this.workspaceOptions.set([]);
      this.selectedWorkspaceDisabled.set(true);
      this.setFailure_('workspaces', 'TR.LIST_LOAD.WORKSPACES_FAILED', error);
    } finally {
      this.endLoading_();
    }
  }

  selectWorkspace(value: unknown): void {
    const id = typeof value === 'number' ? value : undefined;
    if (id === this.selectedWorkspaceId()) return;
    this.selectedWorkspaceId.set(id);
    const option = this.workspaceOptions().find((entry) => entry.value === id);
    this.selectedWorkspaceDisabled.set(option === undefined);
    this.update_({ srvWorkspace: option?.srvModel });
    if (id !== undefined && UiConstants.isValidId(id)) {
      this.report_();
      if (this.ports_.session.setSessionWorkspaceId(id)) this.ports_.session.resetSessionFacilityKey();
      void this.rebuildFacilities();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Facilities

  private resetFacilities_(): void {
    // Another workspace (or list of them): the buildings, records and levels of the facility
    // chosen before stop when they answer.
    this.areaRebuildToken_++;
    this.clearFailure_('facilities');
    this.facilityOptions.set([]);
    this.selectedFacilityKey.set(undefined);
    this.update_({ srvFacility: undefined });
    this.resetBuildings_();
  }

  async rebuildFacilities(): Promise<void> {
    this.startLoading_();
    this.resetFacilities_();
    this.report_();
    const workspace = this.info().srvWorkspace;
    const load = ++this.facilityLoad_;
    // An answer for a workspace left, or overtaken by a newer list (the same workspace picked again).
    const stale = (): boolean => this.destroyed_ || workspace !== this.info().srvWorkspace || load !== this.facilityLoad_;
    try {
      const facilities = await this.ports_.facilities.getFacilitiesWithWorkspaceId(this.selectedWorkspaceId() as number, FACILITY_FIELDS);
      if (stale()) return;
      const teamVersion = this.ports_.session.team?.project_version;
      const options = facilities.map((facility) => {
        const option: CapturePickerOption<FacilityAttributes> = { label: facility.name ?? '', name: facility.name ?? '', value: facility.key as string, srvModel: facility };
        const { badge, tooltip } = getProjectVersionBadge({ teamVersion, workspace, facility });
        if (badge) option.badge = badge;
        if (tooltip) option.tooltip = tooltip;
        return option;
      });
      this.facilityOptions.set(ItemSortUtils.sortLabel(options));
      // The session's facility only when the list has it: another one's records and levels would
      // load for a facility the picker cannot show.
      const sessionKey = this.ports_.session.sessionFacilityKey;
      const listed = sessionKey !== undefined && this.facilityOptions().some((option) => option.value === sessionKey);
      const key = listed ? sessionKey : (this.facilityOptions()[0]?.value as string | undefined);
      if (key !== undefined) this.selectFacility_(key);
    } catch (error) {
      console.warn(TAG, 'the facilities were not loaded', error);
      if (!stale()) this.setFailure_('facilities', 'TR.LIST_LOAD.FACILITIES_FAILED', error);
    } finally {
      this.endLoading_();
    }
  }

  /** The user's facility choice. */
  pickFacility(value: unknown): void {
    if (typeof value !== 'string' || value === this.selectedFacilityKey()) return;
    this.selectFacility_(value);
  }

  /** A facility choice: a new generation, then its buildings, records and levels. */
  private selectFacility_(key: string): void {
    const token = ++this.areaRebuildToken_;
    this.selectedFacilityKey.set(key);
    this.update_({ srvFacility: this.facilityOptions().find((option) => option.srvModel?.key === key)?.srvModel });
    this.report_();
    this.ports_.session.setSessionFacilityKey(key);
    void this.rebuildBuildings(token);
  }

  // -------------------------------------------------------------------------------------------
  // Buildings

  private resetBuildings_(): void {
    this.buildingOptions.set([]);
    this.buildingGroups.set([]);
    this.selectedBuildingId.set(undefined);
    this.update_({ srvBuilding: undefined });
    this.resetRecords_();
    this.resetLevels_();
  }

  /** Records and levels of the chosen facility and building, unless a later choice overtook `token`. */
  private rebuildRecordsAndLevels_(token: number): void {
    void this.rebuildRecords(undefined, token);
    if (this.isNewest_(token)) void this.rebuildLevels(undefined, token);
  }

  async rebuildBuildings(token: number): Promise<void> {
    this.startLoading_();
    this.resetBuildings_();
    this.report_();
    const key = this.selectedFacilityKey() as string;
    try {
      if (!this.isVersion5Project()) {
        this.ports_.session.resetSessionBuildingId();
        this.rebuildRecordsAndLevels_(token);
        return;
      }
      const buildings = await this.ports_.buildings.getBuildingsWithFacilityKey(key, BUILDING_FIELDS);
      if (!this.isNewest_(token)) return;
      const options = ItemSortUtils.sortLabel(
        buildings.map((building) => ({ label: building.name ?? '', name: building.name ?? '', value: building.id as number, srvModel: building })),
      );
      const siteLabel = this.ports_.translator.instant('TR.MODEL.SITE');
      const site: CapturePickerOption<BuildingAttributes> = { label: siteLabel, name: siteLabel, value: SITE_BUILDING_ID };
      this.buildingOptions.set([site, ...options]);
      const groups: CapturePickerGroup[] = [
        { key: 'sites', label: 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.SITE_BUILDING_GROUP_SITES', options: [site] },
        { key: 'buildings', label: 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.SITE_BUILDING_GROUP_BUILDINGS', options },
      ];
      this.buildingGroups.set(groups.filter((group) => group.options.length > 0));
      const sessionId = this.ports_.session.sessionBuildingId;
      const listed = UiConstants.isValidId(sessionId) && options.some((option) => option.value === sessionId);
      const id = listed ? (sessionId as number) : ((options[0]?.value as number | undefined) ?? SITE_BUILDING_ID);
      this.selectBuilding_(id, token);
    } catch (error) {
      console.warn(TAG, 'the buildings were not loaded', error);
      if (this.isNewest_(token)) {
        this.buildingOptions.set([]);
        this.buildingGroups.set([]);
        this.ports_.session.resetSessionBuildingId();
        this.rebuildRecordsAndLevels_(token);
      }
    } finally {
      this.endLoading_();
    }
  }

  /** The user's building choice: a new generation. */
  pickBuilding(value: unknown): void {
    if (typeof value !== 'number' || value === this.selectedBuildingId()) return;
    this.selectBuilding_(value, ++this.areaRebuildToken_);
  }

  private selectBuilding_(id: number, token: number): void {
    if (!this.isNewest_(token)) return;
    this.selectedBuildingId.set(id);
    this.update_({ srvBuilding: this.buildingOptions().find((option) => option.value === id)?.srvModel });
    this.report_();
    if (this.validBuildingId()) this.ports_.session.setSessionBuildingId(id);
    else this.ports_.session.resetSessionBuildingId();
    this.rebuildRecordsAndLevels_(token);
  }

  // -------------------------------------------------------------------------------------------
  // Records

  /** Empties the record list and stops a record load still running. */
  private resetRecords_(): void {
    this.recordLoad_++;
    this.clearFailure_('records');
    this.recordsLoading.set(false);
    this.recordOptions.set([]);
    this.selectedRecordId.set(undefined);
    this.update_({ srvRecord: undefined });
  }

  /**
   * The facility's records, drawn as they arrive: the first page under the step's loading state,
   * the others in the background (several at a time) while the rest of the step can be used. The
   * choice is made as soon as it is certain: the given record once it is listed, the session's
   * once it is listed and no given record is still to come, else the first record once the whole
   * list is in. A page that fails empties the list (a short
   * list would offer to create a record that exists) and says so.
   */
  async rebuildRecords(selectId?: number, token = this.areaRebuildToken_): Promise<void> {
    this.startLoading_();
    this.resetRecords_();
    this.report_();
    const load = this.recordLoad_;
    const stale = (): boolean => this.destroyed_ || load !== this.recordLoad_ || !this.isNewest_(token);
    let loading = true;
    const release = (): void => {
      if (!loading) return;
      loading = false;
      this.endLoading_();
    };
    const pages: RecordAttributes[][] = [];
    let redraw: ReturnType<typeof setTimeout> | undefined;
    const draw = (complete: boolean): void => {
      clearTimeout(redraw);
      redraw = undefined;
      if (stale()) return;
      this.drawRecords_(pages.flat(), selectId, complete);
    };
    try {
      await this.ports_.records.loadRecordPagesWithFacilityKey(
        this.selectedFacilityKey() as string,
        RECORD_FIELDS,
        (page, records, totalPages) => {
          if (stale()) return;
          pages[page - 1] = records;
          if (page === 1) {
            this.recordsLoading.set(totalPages === undefined || totalPages > 1);
            draw(false);
            release();
          } else {
            redraw ??= setTimeout(() => draw(false), recordRedrawDelayMs(this.recordOptions().length));
          }
        },
        { isCancelled: stale },
      );
      draw(true);
    } catch (error) {
      console.warn(TAG, 'the records were not loaded', error);
      clearTimeout(redraw);
      if (!stale()) {
        this.resetRecords_();
        this.report_();
        this.setFailure_('records', 'TR.LIST_LOAD.RECORDS_FAILED', error);
      }
    } finally {
      clearTimeout(redraw);
      if (!stale()) this.recordsLoading.set(false);
      release();
    }
  }

  private drawRecords_(records: readonly RecordAttributes[], selectId: number | undefined, complete: boolean): void {
    const labels = RecordNameUtils.getRecordDisplyName(records);
    const options = records.map((record, index) => {
      const capturedAt = record.captured_at ? new Date(record.captured_at) : undefined;
      const label = labels[index] ?? '';
      return { label, name: label, tooltip: label, value: record.id as number, srvModel: record, capturedAt, capturedAtTime: capturedAt?.getTime() };
    });
    const selected = this.selectedRecordId();
    const labelOf = (id: number | undefined): string | undefined => this.recordOptions().find((option) => option.value === id)?.label;
    const formerLabel = selected === undefined ? undefined : labelOf(selected);
    this.recordOptions.set(ItemSortUtils.sortOptions(options, 'capturedAtTime'));
    if (selected === undefined) {
      const listed = new Set(this.recordOptions().map((option) => option.value));
      const sessionId = this.ports_.session.sessionRecordId;
      const has = (id: number | undefined): id is number => id !== undefined && listed.has(id);
      // The given record (one just created) may come on a later page: until the list is in, the
      // session's record does not take its place.
      const awaited = selectId !== undefined && !complete;
      const id = has(selectId)
        ? selectId
        : awaited
          ? undefined
          : UiConstants.isValidId(sessionId) && has(sessionId)
          ? sessionId
          : complete
            ? (this.recordOptions()[0]?.value as number | undefined)
            : undefined;
      if (id !== undefined) this.selectRecord(id);
    } else {
      // The chosen record's entry was made again. Pages may arrive out of order: one that lands
      // late can tell the chosen record apart from a record of its own under a new label, which
      // is then the one to report.
      this.update_({ srvRecord: this.recordOptions().find((option) => option.value === selected)?.srvModel ?? this.info().srvRecord });
      if (labelOf(selected) !== formerLabel) this.report_();
    }
  }

  selectRecord(value: unknown): void {
    if (typeof value !== 'number' || value === this.selectedRecordId()) return;
    this.selectedRecordId.set(value);
    this.update_({ srvRecord: this.recordOptions().find((option) => option.value === value)?.srvModel });
    this.report_();
    this.ports_.session.setSessionRecordId(value);
  }

  // -------------------------------------------------------------------------------------------
  // Levels

  private resetLevels_(): void {
    this.clearFailure_('levels');
    this.levelOptions.set([]);
    this.selectedLevelId.set(undefined);
    this.update_({ srvLevel: undefined });
  }

  async rebuildLevels(selectId?: number, token = this.areaRebuildToken_): Promise<void> {
    this.startLoading_();
    this.resetLevels_();
    this.report_();
    const key = this.selectedFacilityKey() as string;
    try {
      if (this.siteSelected()) {
        const levels = await this.ports_.levels.getLevelsWithFacilityKey(key, true, LEVEL_FIELDS);
        if (!this.isNewest_(token)) return;
        const ground = findGroundLevel(levels, true);
        this.selectedLevelId.set(ground?.id);
        this.update_({ srvLevel: ground });
        this.report_();
        return;
      }
      const buildingId = this.isVersion5Project() ? this.selectedBuildingId() : undefined;
      const levels = await this.ports_.levels.getLevelsWithFacilityKey(key, false, LEVEL_FIELDS, buildingId);
      if (!this.isNewest_(token)) return;
      const options = levels.map((level) => {
        const elevation = typeof level.elevation === 'number' ? level.elevation : 0;
        return {
          label: `${level.name ?? ''} - ${this.ports_.formatLength(elevation)}`,
          name: level.name ?? '',
          value: level.id as number,
          srvModel: level,
          elevation: level.elevation,
        };
      });
      this.levelOptions.set(ItemSortUtils.sortOptions(options, 'elevation'));
      const sessionId = this.ports_.session.sessionLevelId;
      const has = (id: number | undefined): boolean => id !== undefined && this.levelOptions().some((option) => option.value === id);
      const id = has(selectId) ? selectId : UiConstants.isValidId(sessionId) && has(sessionId) ? sessionId : (this.levelOptions()[0]?.value as number | undefined);
      if (id !== undefined) this.selectLevel(id);
    } catch (error) {
      console.warn(TAG, 'the levels were not loaded', error);
      if (this.isNewest_(token)) this.setFailure_('levels', 'TR.LIST_LOAD.LEVELS_FAILED', error);
    } finally {
      this.endLoading_();
    }
  }

  selectLevel(value: unknown): void {
    if (typeof value !== 'number' || value === this.selectedLevelId()) return;
    this.selectedLevelId.set(value);
    this.update_({ srvLevel: this.levelOptions().find((option) => option.value === value)?.srvModel });
    this.report_();
    this.ports_.session.setSessionLevelId(value);
  }

  // -------------------------------------------------------------------------------------------
  // Creating a record or a level

  /** Creates the record and lists it chosen. */
  async createRecord(capturedAt: Date | undefined, note: string): Promise<void> {
    this.ports_.track('CREATE_CAPTURE');
    this.ports_.spinner.resetMessage();
    this.ports_.spinner.show();
    let createdId: number | undefined;
    try {
      const request: Record<string, unknown> = { facility_key: this.selectedFacilityKey(), note, captured_at: (capturedAt ?? new Date()).toISOString() };
      if (this.validBuildingId()) request['building_id'] = this.selectedBuildingId();
      const record = await this.ports_.records.createRecord(request as never, RECORD_FIELDS);
      createdId = record.id;
    } catch (error) {
      console.warn(TAG, 'the record was not created', error);
    }
    await this.ports_.nextTurn();
    // A wizard left meanwhile: no list for it, and no loading over the page now shown.
    if (!this.destroyed_) await this.rebuildRecords(createdId);
    this.ports_.spinner.hide();
  }

  /** Creates the level and lists it chosen. */
  async createLevel(levelName: string, elevation: number): Promise<void> {
    this.ports_.track('CREATE_LEVEL');
    this.ports_.spinner.resetMessage();
    this.ports_.spinner.show();
    let createdId: number | undefined;
    try {
      const request: Record<string, unknown> = { facility_key: this.selectedFacilityKey(), name: levelName, elevation, ceiling_height: NEW_LEVEL_CEILING_HEIGHT };
      if (this.validBuildingId()) request['building_id'] = this.selectedBuildingId();
      const level = await this.ports_.levels.createLevel(request as never, CREATED_LEVEL_FIELDS);
      createdId = level.id;
    } catch (error) {
      console.warn(TAG, 'the level was not created', error);
    }
    await this.ports_.nextTurn();
    if (!this.destroyed_) await this.rebuildLevels(createdId);
    this.ports_.spinner.hide();
  }
}
