/*
 * Drives the dependent pickers that settle where an uploaded scan or mesh is stored. A choice at
 * one tier writes its model to the wizard's store, remembers its id in the session and requests
 * the lists below it, with records and levels loading side by side. After a request answers, a
 * shared counter is compared with the value the work began with, so a reply for a former facility
 * or building changes nothing. State lives in signals, from which computed values derive what the
 * page shows. The file kind has to be set before the E57 check, and `destroy` ends all writing.
 */
import { computed, signal } from '@angular/core';
import type { BuildingApiService, BuildingAttributes, FacilityApiService, FacilityAttributes, RecordApiService, RecordAttributes, WorkspaceApiService, WorkspaceAttributes } from '../../platform-api';
import type { SessionService } from '../../sdk/session';
import { ItemSortUtils, RecordNameUtils, SITE_BUILDING_ID, SupportedFileTypes, getProjectVersionBadge } from '../../sdk/helpers';
import { UiConstants } from '../../../common/core';
import type { LevelApiService, LevelAttributes } from '../../platform-api';
import { buildingGroundLevel, isVersion5Project, lowestGroundLevel, siteGroundLevel, VERSION_5_FACILITY_FIELDS } from './reality-capture-levels';
import { INFO_COMPONENT_HANDLE, isE57PointCloudType, type E57PointCloudUploadOptions, type RealityCaptureInfoData } from './reality-capture-model';

const TAG = '[UPLOAD REALITY CAPTURE INFO]';
const WORKSPACE_FIELDS = ['id', 'name', 'project_version'];
/**
 * The version fields are requested here because the facility taken from this list is the one
 * `isVersion5Project` judges.
 */
const FACILITY_FIELDS = ['key', 'name', ...VERSION_5_FACILITY_FIELDS];
const BUILDING_FIELDS = ['id', 'name'];
const RECORD_FIELDS = ['id', 'name', 'note', 'captured_at'];
/**
 * `rebuildLevels` depends on these: `is_ground_level` keeps a level out of the picker, and
 * `elevation` feeds both its label and its sort position.
 */
const LEVEL_FIELDS = ['id', 'name', 'elevation', 'is_ground_level', 'building'];
const CREATED_LEVEL_FIELDS = ['id', 'name', 'elevation'];
/**
 * Sent as `ceiling_height` with a new level, since `createLevel` takes only a name and an
 * elevation from its caller.
 */
const NEW_LEVEL_CEILING_HEIGHT = 3;

export type AreaInfoFileKind = 'point_cloud' | 'mesh' | 'unsupported';

export interface AreaInfoOption<M = unknown> {
  label: string;
  /**
   * The bare name. For a level the label adds the formatted elevation to it, so the two differ
   * there.
   */
  name: string;
  /**
   * A numeric id, except for facilities, which are identified by a string key.
   */
  value: number | string;
  /**
   * Absent on the site option, so choosing the site writes `srvBuilding` as undefined.
   */
  srvModel?: M | undefined;
  tooltip?: string;
  badge?: { label: string; color: string };
  /**
   * Milliseconds since the epoch, used to sort records; undefined when the capture date is missing
   * or cannot be parsed.
   */
  capturedAtTime?: number | undefined;
  elevation?: number | undefined;
}

export interface AreaInfoGroup {
  /**
   * A fixed word for the group; unlike the option labels, `label` below holds a translation key
   * and not finished text.
   */
  key: string;
  label: string;
  options: AreaInfoOption<BuildingAttributes>[];
}

/** What the cascade reads and writes of the wizard's store. */
export interface AreaInfoStore {
  realityCaptureFilePath(): { extname: string } | undefined;
  e57PointCloudUploadOptions(): E57PointCloudUploadOptions;
  /**
   * The cascade passes `silent` as true when it clears values ahead of a request, and leaves it
   * out when the page should hear of the change.
   */
  updateInfoData(change: Partial<RealityCaptureInfoData>, silent?: boolean): void;
  emitRecordListChanged(handle: string): void;
  emitLevelListChanged(handle: string): void;
}

/** Everything the cascade calls: the platform, the session, texts, analytics and the spinner. */
export interface AreaInfoPorts {
  workspaces: Pick<WorkspaceApiService, 'getAllWorkspaces'>;
  facilities: Pick<FacilityApiService, 'getFacilitiesWithWorkspaceId'>;
  buildings: Pick<BuildingApiService, 'getBuildingsWithFacilityKey'>;
  records: Pick<RecordApiService, 'getRecordsWithFacilityKey' | 'createRecord'>;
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
    | 'resetSessionRecordId'
    | 'resetSessionLevelId'
  >;
  store: AreaInfoStore;
  translate(key: string, params?: Record<string, unknown>): string;
  /** A length in metres with the current unit's symbol. */
  formatLength(meters: number): string;
  /** The local time of now as "HH:mm:ss". */
  clock(): string;
  track(event: 'CHECK_AUTO_LEVEL' | 'CREATE_CAPTURE' | 'CREATE_LEVEL', properties?: Record<string, unknown>): void;
  spinner: { show(): void; hide(): void; resetMessage(): void };
  /** An error toast of a failed creation. */
  creationFailed(message: string): void;
  loading: { start(): void; end(): void };
  /** A later turn of the event loop. */
  nextTurn(): Promise<void>;
}

/**
 * A missing or non-string name becomes an empty string, so labels and sorting have text to work
 * with.
 */
function nameOf(record: { name?: unknown } | undefined): string {
  return typeof record?.name === 'string' ? record.name : '';
}

/**
 * Where a reality capture goes: workspace, facility, building or site, record and level, filled
 * top down from the platform, each list choosing the preferred, the session's or the first entry
 * and following the session's pointers. A generation token drops the answers of set-ups that a
 * later facility or building choice has overtaken.
 */
export class AreaInfoCascade {
  readonly workspaceOptions = signal<AreaInfoOption<WorkspaceAttributes>[]>([]);
  readonly facilityOptions = signal<AreaInfoOption<FacilityAttributes>[]>([]);
  readonly buildingOptions = signal<AreaInfoOption<BuildingAttributes>[]>([]);
  readonly buildingGroups = signal<AreaInfoGroup[]>([]);
  readonly recordOptions = signal<AreaInfoOption<RecordAttributes>[]>([]);
  readonly levelOptions = signal<AreaInfoOption<LevelAttributes>[]>([]);

  readonly selectedWorkspaceId = signal<number | undefined>(undefined);
  readonly selectedFacilityKey = signal<string | undefined>(undefined);
  /**
   * May hold `SITE_BUILDING_ID`, which stands for the site as a whole and has no building model
   * behind it.
   */
  readonly selectedBuildingId = signal<number | undefined>(undefined);
  readonly selectedRecordId = signal<number | undefined>(undefined);
  readonly selectedLevelId = signal<number | undefined>(undefined);
  /**
   * The user's checkbox alone. The site uses its ground level whatever this says, which
   * `autoLevelInEffect` takes into account.
   */
  readonly autoLevel = signal(false);
  readonly isE57 = signal(false);
  readonly fileKind = signal<AreaInfoFileKind | undefined>(undefined);
  /**
   * The level sent for the site or under auto level. It is kept apart from `levelOptions`, which
   * leaves ground levels out.
   */
  readonly groundLevel = signal<LevelAttributes | undefined>(undefined);
  readonly modelName = signal('');

  /**
   * Held as a signal so that `isVersion5Project`, and all that is computed from it, follows a
   * change of facility.
   */
  private readonly srvFacility_ = signal<FacilityAttributes | undefined>(undefined);
  /**
   * A copy of the store's E57 option, refreshed by `checkE57`; a changed option takes effect here
   * only after that call.
   */
  private readonly uploadCapture_ = signal(true);
  /**
   * Keeps `start` from replacing a name already made by `onFileChanged`, which clears the flag for
   * a new file.
   */
  private nameInitialized_ = false;
  /**
   * The generation. A facility rebuild, a facility choice, a building choice and `destroy` raise
   * it; work that began under a lower value must not write.
   */
  private token_ = 0;
  /** Raised by each facilities request: only the latest may fill the list. */
  private facilitiesRequest_ = 0;
  private destroyed_ = false;
  /** The spinners of creations still running, which leaving the wizard takes down. */
  private creations_ = 0;

  readonly isVersion5Project = computed(() => isVersion5Project(this.srvFacility_()));
  readonly validFacility = computed(() => UiConstants.isValidKey(this.selectedFacilityKey()));
  readonly validBuilding = computed(() => this.isVersion5Project() && UiConstants.isValidId(this.selectedBuildingId()));
  readonly siteSelected = computed(() => this.isVersion5Project() && this.selectedBuildingId() === SITE_BUILDING_ID);
  /**
   * An E57 file whose capture is uploaded needs a level picked by hand, so auto level is locked
   * off. The site is exempt, as it has no pickable levels.
   */
  readonly autoLevelDisabled = computed(() => (this.siteSelected() ? false : this.isE57() && this.uploadCapture_()));
  readonly autoLevelInEffect = computed(() => this.siteSelected() || this.autoLevel());
  readonly autoLevelUnavailable = computed(() => this.groundLevel() === undefined);
  readonly buildingSelectorShown = computed(() => this.isVersion5Project() && this.buildingOptions().length > 0);
  /**
   * With a building chosen, an E57 file uploading its capture shows the selector and hides the
   * checkbox. Any other file shows the checkbox, and the selector only while the box is off. The
   * site shows neither.
   */
  readonly levelSelectorShown = computed(() => !this.siteSelected() && (this.autoLevelDisabled() || !this.autoLevel()));
  readonly autoLevelBoxShown = computed(() => !this.siteSelected() && !this.autoLevelDisabled());
  readonly modelNamePlaceholder = computed(() =>
    this.fileKind() === 'mesh' ? 'TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.NEW_MESH_AREA' : 'TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.NEW_POINT_CLOUD_AREA',
  );

  constructor(private readonly ports_: AreaInfoPorts) {}

  /** The level `srvLevel` receives. */
  resolvedLevel(): LevelAttributes | undefined {
    // The ground level has to come from its own signal, because looking it up in `levelOptions`
    // would find nothing.
    if (this.siteSelected() || (this.autoLevel() && !this.autoLevelDisabled())) return this.groundLevel();
    const id = this.selectedLevelId();
    // An id that is not in the current list resolves to undefined, as does having no selection.
    return this.levelOptions().find((option) => option.value === id)?.srvModel;
  }

  get token(): number {
    return this.token_;
  }

  /** Stops every rebuild still running from writing. */
  destroy(): void {
    // The flag is needed beside the counter: `write_` and the workspace request check it without
    // holding a token.
    this.destroyed_ = true;
    this.token_++;
    // A creation still waiting for the platform keeps no spinner over the page the user went to.
    if (this.creations_ > 0) {
      // One hide for each running creation. Bringing the count to zero tells the `finally` block
      // of `creating_` that its spinner is already down.
      for (; this.creations_ > 0; this.creations_--) this.ports_.spinner.hide();
      this.ports_.spinner.resetMessage();
    }
  }

  /**
   * Runs a creation under the spinner (a wizard left meanwhile has taken it down already), then
   * reads the list again with the created record chosen. A failure is told by `failureText`, unless
   * the wizard was left meanwhile: then it says nothing over the page the user went to, and lists
   * nothing.
   */
  private async creating_(what: string, failureText: string, create: () => Promise<number | undefined>, rebuild: (createdId: number | undefined) => Promise<void>): Promise<void> {
    this.ports_.spinner.resetMessage();
    this.ports_.spinner.show();
    this.creations_++;
    try {
      let createdId: number | undefined;
      // The inner block covers only the creation itself, so after a failure the list is still read
      // again, with `createdId` undefined.
      try {
        createdId = await create();
      } catch (error) {
        console.warn(TAG, `the ${what} was not created`, error);
        if (this.destroyed_) return;
        this.ports_.creationFailed(failureText);
      }
      if (this.destroyed_) return;
      await this.ports_.nextTurn();
      await rebuild(createdId);
    } finally {
      // A count of zero means `destroy` has hidden this spinner; hiding it again would unbalance
      // the calls to `show` and `hide`.
      if (this.creations_ > 0) {
        this.creations_--;
        this.ports_.spinner.hide();
        this.ports_.spinner.resetMessage();
      }
    }
  }

  /**
   * Asked again after an await. Suppose facility A starts with token 4 and B is then chosen with
   * token 5: when A's buildings arrive, 4 no longer equals 5 and they are dropped.
   */
  private current_(token: number): boolean {
    return !this.destroyed_ && token === this.token_;
  }

  private write_(change: Partial<RealityCaptureInfoData>, silent = false): void {
    if (this.destroyed_) return;
    this.ports_.store.updateInfoData(change, silent);
  }

  /**
   * Errors end here: they are logged and turned into undefined, so callers may start a rebuild
   * without awaiting it. A `throw` inside `work` is therefore the way to abandon a step, and the
   * loading count is still closed by `finally`.
   */
  private async loading_<R>(work: () => Promise<R>, what: string): Promise<R | undefined> {
    this.ports_.loading.start();
    try {
      return await work();
    } catch (error) {
      console.warn(TAG, `the ${what} were not loaded`, error);
      return undefined;
    } finally {
      this.ports_.loading.end();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Start, file and E57 option

  start(): void {
    this.makeModelName_();
    void this.rebuildWorkspaces();
  }

  onFileChanged(): void {
    // A new file gets a new default name, even if the user had typed one for the file before.
    this.nameInitialized_ = false;
    const extname = this.ports_.store.realityCaptureFilePath()?.extname;
    this.fileKind.set(SupportedFileTypes.isPointCloudType(extname) ? 'point_cloud' : SupportedFileTypes.isMeshType(extname) ? 'mesh' : 'unsupported');
    // Must follow the line above, since `checkE57` reads `fileKind`.
    this.checkE57();
    this.makeModelName_();
  }

  checkE57(): void {
    const extname = this.ports_.store.realityCaptureFilePath()?.extname;
    this.isE57.set(this.fileKind() === 'point_cloud' && isE57PointCloudType(extname));
    this.uploadCapture_.set(this.ports_.store.e57PointCloudUploadOptions().uploadCapture);
    // The lock may have just come into force while the box was on. If the box is already off, the
    // call does nothing.
    if (this.autoLevelDisabled()) this.setAutoLevel(false);
  }

  private makeModelName_(): void {
    if (this.nameInitialized_) return;
    const extname = this.ports_.store.realityCaptureFilePath()?.extname;
    const key = SupportedFileTypes.isPointCloudType(extname) ? 'TR.MODEL.POINT_CLOUD' : SupportedFileTypes.isMeshType(extname) ? 'TR.MODEL.MESH' : 'TR.MODEL.REALITY_CAPTURE';
    const word = this.ports_.translate(key);
    // A translated word W at five past two gives `W [14:05:00]`; an empty translation gives an
    // empty name and not a lone time in brackets.
    const name = word === '' ? '' : `${word} [${this.ports_.clock()}]`;
    this.nameInitialized_ = true;
    this.modelName.set(name);
    this.write_({ modelName: name });
  }

  setModelName(value: unknown): void {
    // Surrounding blanks are cut, so " Hall " is stored as "Hall"; a value that is not text clears
    // the name.
    const name = typeof value === 'string' ? value.trim() : '';
    this.modelName.set(name);
    this.write_({ modelName: name });
  }

  // -------------------------------------------------------------------------------------------
  // Workspaces and facilities

  async rebuildWorkspaces(): Promise<void> {
    await this.loading_(async () => {
      // Clearing the selection first lets `setWorkspace` accept the same id again, which it would
      // otherwise ignore as unchanged.
      this.selectedWorkspaceId.set(undefined);
      this.write_({ srvWorkspace: undefined, srvFacility: undefined, srvBuilding: undefined, srvRecord: undefined, srvLevel: undefined }, true);
      const workspaces = (await this.ports_.workspaces.getAllWorkspaces(WORKSPACE_FIELDS)) ?? [];
      if (this.destroyed_) return;
      const options = workspaces.map((workspace) => ({ label: nameOf(workspace), name: nameOf(workspace), value: workspace.id as number, srvModel: workspace }));
      this.workspaceOptions.set(ItemSortUtils.sortLabel(options));
      const sessionId = this.ports_.session.sessionWorkspaceId;
      // The remembered workspace counts only if it is in the list just received; otherwise the
      // first entry after sorting is taken, or undefined from an empty list.
      const listed = UiConstants.isValidId(sessionId) && options.some((option) => option.value === sessionId);
      const id = listed ? sessionId : (this.workspaceOptions()[0]?.value as number | undefined);
      this.setWorkspace(id);
    }, 'workspaces');
  }

  setWorkspace(id: number | undefined): void {
    if (id === this.selectedWorkspaceId()) return;
    this.selectedWorkspaceId.set(id);
    this.write_({ srvWorkspace: this.workspaceOptions().find((option) => option.value === id)?.srvModel }, true);
    if (!UiConstants.isValidId(id)) return;
    // The workspace was written silently above, so this empty change is what lets the page hear of
    // it.
    this.ports_.store.updateInfoData({});
    // The facility, record and level remembered for the former workspace are forgotten only when
    // the session's setter returns a truthy value.
    if (this.ports_.session.setSessionWorkspaceId(id as number)) {
      this.ports_.session.resetSessionFacilityKey();
      this.ports_.session.resetSessionRecordId();
      this.ports_.session.resetSessionLevelId();
    }
    void this.rebuildFacilities();
  }

  async rebuildFacilities(): Promise<void> {
    // Another workspace: the buildings, records and levels of the facility chosen before stop
    // when they answer.
    this.token_++;
    const request = ++this.facilitiesRequest_;
    await this.loading_(async () => {
      // The lists are emptied before the request goes out, so the pickers do not offer entries of
      // the former workspace while it runs.
      this.facilityOptions.set([]);
      this.selectedFacilityKey.set(undefined);
      this.srvFacility_.set(undefined);
      this.clearBuildings_();
      this.clearRecords_();
      this.clearLevels_();
      this.write_({ srvFacility: undefined, srvBuilding: undefined, srvRecord: undefined, srvLevel: undefined }, true);
      const workspaceId = this.selectedWorkspaceId();
      // Caught and logged by `loading_`; the lists stay empty as cleared above.
      if (!UiConstants.isValidId(workspaceId)) throw new Error('no valid workspace is chosen');
      const facilities = await this.ports_.facilities.getFacilitiesWithWorkspaceId(workspaceId as number, FACILITY_FIELDS);
      // The same workspace picked again while this list loaded asked anew: the newer list stands.
      if (this.destroyed_ || request !== this.facilitiesRequest_ || workspaceId !== this.selectedWorkspaceId()) return;
      const workspace = this.workspaceOptions().find((option) => option.value === workspaceId)?.srvModel;
      const teamVersion = this.ports_.session.team?.project_version;
      const options = (facilities ?? []).map((facility) => {
        const option: AreaInfoOption<FacilityAttributes> = { label: nameOf(facility), name: nameOf(facility), value: facility.key as string, srvModel: facility };
        // The badge depends on the versions of the team, the workspace and the facility together,
        // which is why the workspace model is looked up first.
        const { badge, tooltip } = getProjectVersionBadge({ teamVersion, workspace, facility });
        if (badge) option.badge = badge;
        if (tooltip) option.tooltip = tooltip;
        return option;
      });
      this.facilityOptions.set(ItemSortUtils.sortLabel(options));
      const sessionKey = this.ports_.session.sessionFacilityKey;
      const listed = UiConstants.isValidKey(sessionKey) && options.some((option) => option.value === sessionKey);
      // For a remembered key K, K is chosen if the new list contains it; if not, the first
      // facility by label is, and an empty list leaves nothing chosen.
      const key = listed ? sessionKey : (this.facilityOptions()[0]?.value as string | undefined);
      if (key !== undefined) this.selectFacility(key);
    }, 'facilities');
    // No facility to choose (none listed, or the list failed): the page hears that nothing is
    // chosen below the workspace, so Next does not stay enabled on the choices of the one before.
    if (!this.destroyed_ && this.selectedFacilityKey() === undefined) this.write_({});
  }

  /** A facility choice: a new generation, then its buildings, records and levels. */
  selectFacility(key: string | undefined): void {
    if (key === undefined) return;
    // Raised before anything is written, so requests of the former facility are out of date from
    // here on.
    const token = ++this.token_;
    this.selectedFacilityKey.set(key);
    const facility = this.facilityOptions().find((option) => option.value === key)?.srvModel;
    // Has to be set before `rebuildBuildings` runs, which asks `isVersion5Project` whether there
    // is a building tier at all.
    this.srvFacility_.set(facility);
    this.write_({ srvFacility: facility });
    this.ports_.session.setSessionFacilityKey(key);
    void this.rebuildBuildings(token);
  }

  setFacility(key: unknown): void {
    // Picking the current facility again is ignored here, as `selectFacility` has no such check
    // and would reload everything below it.
    if (typeof key !== 'string' || key === this.selectedFacilityKey()) return;
    this.selectFacility(key);
  }

  // -------------------------------------------------------------------------------------------
  // Buildings

  private clearBuildings_(): void {
    this.buildingOptions.set([]);
    this.buildingGroups.set([]);
    this.selectedBuildingId.set(undefined);
  }

  /**
   * The caller supplies the token, so the buildings, and the records and levels that follow them,
   * all belong to the generation of one facility choice.
   */
  async rebuildBuildings(token: number): Promise<void> {
    await this.loading_(async () => {
      this.clearBuildings_();
      this.clearRecords_();
      this.clearLevels_();
      this.write_({ srvBuilding: undefined, srvRecord: undefined, srvLevel: undefined }, true);
      const key = this.selectedFacilityKey();
      if (!UiConstants.isValidKey(key)) throw new Error('no valid facility is chosen');
      // Without a building tier the remembered building is dropped, and records and levels are
      // loaded for the facility as a whole.
      if (!this.isVersion5Project()) {
        this.ports_.session.resetSessionBuildingId();
        await this.rebuildRecordsThenLevels_(token);
        return;
      }
      let buildings: BuildingAttributes[];
      // A failed building list is handled here and not left to `loading_`, because records and
      // levels can still be offered without a building.
      try {
        buildings = (await this.ports_.buildings.getBuildingsWithFacilityKey(key as string, BUILDING_FIELDS)) ?? [];
      } catch (error) {
        console.warn(TAG, 'the buildings were not loaded', error);
        if (!this.current_(token)) return;
        this.clearBuildings_();
        this.ports_.session.resetSessionBuildingId();
        await this.rebuildRecordsThenLevels_(token);
        return;
      }
      if (!this.current_(token)) return;
      const options = ItemSortUtils.sortLabel(buildings.map((building) => ({ label: nameOf(building), name: nameOf(building), value: building.id as number, srvModel: building })));
      const siteLabel = this.ports_.translate('TR.MODEL.SITE');
      const site: AreaInfoOption<BuildingAttributes> = { label: siteLabel, name: siteLabel, value: SITE_BUILDING_ID };
      // The site goes in after sorting, so it stays at the head whatever its translated label is.
      this.buildingOptions.set([site, ...options]);
      const groups: AreaInfoGroup[] = [
        { key: 'sites', label: 'TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.SITE_BUILDING_GROUP_SITES', options: [site] },
        { key: 'buildings', label: 'TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.SITE_BUILDING_GROUP_BUILDINGS', options },
      ];
      // With no buildings listed, the buildings group is dropped and only the site group remains.
      this.buildingGroups.set(groups.filter((group) => group.options.length > 0));
      const sessionId = this.ports_.session.sessionBuildingId;
      const listed = UiConstants.isValidId(sessionId) && options.some((option) => option.value === sessionId);
      // With buildings 7 and 12, a remembered 12 is chosen again, while a remembered 99 gives way
      // to the first building by label. The site is the choice when the facility lists no
      // building.
      const id = listed ? (sessionId as number) : ((options[0]?.value as number | undefined) ?? SITE_BUILDING_ID);
      await this.selectBuilding_(id, token);
    }, 'buildings');
  }

  /** The user's building choice: a new generation. */
  setBuilding(id: unknown): void {
    if (typeof id !== 'number' || id === this.selectedBuildingId()) return;
    // The raised token drops records and levels still on their way for the building chosen before.
    void this.selectBuilding_(id, ++this.token_);
  }

  private async selectBuilding_(id: number, token: number): Promise<void> {
    if (!this.current_(token)) return;
    // Comes before the auto level check below, because `autoLevelDisabled` depends on whether the
    // site is selected.
    this.selectedBuildingId.set(id);
    this.write_({ srvBuilding: this.buildingOptions().find((option) => option.value === id)?.srvModel });
    // Moving from the site to a building can bring the E57 lock into force, so the box is switched
    // off before the levels load.
    if (this.autoLevelDisabled()) this.setAutoLevel(false);
    if (this.validBuilding()) this.ports_.session.setSessionBuildingId(id);
    else this.ports_.session.resetSessionBuildingId();
    await this.rebuildRecordsThenLevels_(token);
  }

  private async rebuildRecordsThenLevels_(token: number): Promise<void> {
    // Both requests run at once. Each rebuild handles its own errors through `loading_`, so a
    // failure of one does not keep the other from finishing.
    const records = this.rebuildRecords(undefined, token);
    const levels = this.current_(token) ? this.rebuildLevels(undefined, true, token) : Promise.resolve();
    await Promise.all([records, levels]);
  }

  // -------------------------------------------------------------------------------------------
  // Records

  private clearRecords_(): void {
    this.recordOptions.set([]);
    this.selectedRecordId.set(undefined);
  }

  /**
   * The default token is read at the moment of the call, which ties a reload after a creation to
   * the facility and building chosen then.
   */
  async rebuildRecords(preferredId?: number, token = this.token_): Promise<void> {
    await this.loading_(async () => {
      this.clearRecords_();
      this.write_({ srvRecord: undefined }, true);
      const key = this.selectedFacilityKey();
      if (!UiConstants.isValidKey(key)) throw new Error('no valid facility is chosen');
      let records: RecordAttributes[];
      try {
        records = (await this.ports_.records.getRecordsWithFacilityKey(key as string, RECORD_FIELDS)) ?? [];
      } catch (error) {
        // The picker shows no record now: the page hears of it, so Next is not left on the record before.
        if (this.current_(token)) this.write_({ srvRecord: undefined });
        // Passed on so that `loading_` logs it and the rest of the step is skipped.
        throw error;
      }
      if (!this.current_(token)) return;
      // Names are worked out for the whole list at once and matched back by index, so `records`
      // must keep its order until the options are built.
      const labels = RecordNameUtils.getRecordDisplyName(records);
      const options = records.map((record, index) => {
        const label = labels[index] ?? '';
        const time = typeof record.captured_at === 'string' ? new Date(record.captured_at).getTime() : undefined;
        // An unreadable date gives NaN, which is turned into undefined before it is used as a sort
        // key.
        return { label, name: label, tooltip: label, value: record.id as number, srvModel: record, capturedAtTime: Number.isNaN(time) ? undefined : time };
      });
      this.recordOptions.set(ItemSortUtils.sortOptions(options, 'capturedAtTime'));
      this.ports_.store.emitRecordListChanged(INFO_COMPONENT_HANDLE);
      const listed = (id: number | undefined): boolean => UiConstants.isValidId(id) && options.some((option) => option.value === id);
      const sessionId = this.ports_.session.sessionRecordId;
      // A preferred id wins if listed, then the session's, then the first after sorting. With
      // records 4 and 9, preferred 9 and remembered 4, the result is 9.
      const id = listed(preferredId) ? preferredId : listed(sessionId) ? sessionId : (this.recordOptions()[0]?.value as number | undefined);
      this.setRecord(id);
    }, 'records');
  }

  setRecord(id: unknown): void {
    const value = typeof id === 'number' ? id : undefined;
    if (value === this.selectedRecordId()) return;
    this.selectedRecordId.set(value);
    this.write_({ srvRecord: this.recordOptions().find((option) => option.value === value)?.srvModel });
    // Clearing the choice leaves the session's record in place, so a later list that contains it
    // can choose it again.
    if (value !== undefined) this.ports_.session.setSessionRecordId(value);
  }

  // -------------------------------------------------------------------------------------------
  // Levels

  private clearLevels_(): void {
    this.levelOptions.set([]);
    this.selectedLevelId.set(undefined);
    this.groundLevel.set(undefined);
  }

  /**
   * `announce` decides only whether the level list event is sent; the selection and the store are
   * updated either way.
   */
  async rebuildLevels(preferredId?: number, announce = true, token = this.token_): Promise<void> {
    await this.loading_(async () => {
      this.levelOptions.set([]);
      this.selectedLevelId.set(undefined);
      const key = this.selectedFacilityKey();
      if (!UiConstants.isValidKey(key)) throw new Error('no valid facility is chosen');
      const version5 = this.isVersion5Project();
      const filter = version5 ? this.selectedBuildingId() : undefined;
      // An undefined filter asks for the levels of the whole facility, as happens for a project
      // without a building tier.
      const buildingFilter = UiConstants.isValidId(filter) ? filter : undefined;
      let levels: LevelAttributes[];
      try {
        levels = (await this.ports_.levels.getLevelsWithFacilityKey(key as string, true, LEVEL_FIELDS, buildingFilter)) ?? [];
      } catch (error) {
        // The pickers show no level now: neither the level chosen before nor the ground level of
        // the building before stays the one sent.
        if (this.current_(token)) {
          this.groundLevel.set(undefined);
          this.autoLevel.set(false);
          this.write_({ srvLevel: undefined });
        }
        throw error;
      }
      if (!this.current_(token)) return;
      let groundBuilding = buildingFilter;
      // Reached when the project has buildings but none is selected, for instance after their list
      // failed to load. The facility's lowest building id then decides which ground level is used.
      if (version5 && !this.siteSelected() && !this.validBuilding()) {
        groundBuilding = await this.defaultBuilding_(key as string);
        // The extra request is another await, so the generation has to be checked a second time.
        if (!this.current_(token)) return;
      }
      const ground = !version5 ? lowestGroundLevel(levels) : this.siteSelected() ? siteGroundLevel(levels) : buildingGroundLevel(levels, groundBuilding);
      this.groundLevel.set(ground);
      // Auto level cannot stay on with no ground level to send. The signal is set directly, which
      // avoids a tracking event for something the user did not do; the store is written at the end
      // of this step.
      if (!ground) this.autoLevel.set(false);
      // The site offers no levels to pick, as it is placed on its ground level.
      const options = this.siteSelected()
        ? []
        : levels
            .filter((level) => level.is_ground_level !== true)
            .map((level) => {
              // A missing elevation is shown as 0 in the label only; the option keeps the original
              // value for sorting.
              const elevation = typeof level.elevation === 'number' ? level.elevation : 0;
              return { label: `${nameOf(level)} - ${this.ports_.formatLength(elevation)}`, name: nameOf(level), value: level.id as number, srvModel: level, elevation: level.elevation };
            });
      this.levelOptions.set(ItemSortUtils.sortOptions(options, 'elevation'));
      if (announce) this.ports_.store.emitLevelListChanged(INFO_COMPONENT_HANDLE);
      const listed = (id: number | undefined): boolean => UiConstants.isValidId(id) && options.some((option) => option.value === id);
      const sessionId = this.ports_.session.sessionLevelId;
      const id = listed(preferredId) ? preferredId : listed(sessionId) ? sessionId : (this.levelOptions()[0]?.value as number | undefined);
      this.setLevel(id);
      // Needed even after `setLevel`, which returns early when there is nothing to select. For the
      // site the list is empty, yet its ground level must still reach the store.
      this.write_({ srvLevel: this.resolvedLevel() });
    }, 'levels');
  }

  /** The smallest valid building id of the facility; none on failure. */
  private async defaultBuilding_(key: string): Promise<number | undefined> {
    try {
      const buildings = (await this.ports_.buildings.getBuildingsWithFacilityKey(key, ['id'])) ?? [];
      const ids = buildings.map((building) => building.id).filter((id): id is number => UiConstants.isValidId(id));
      // Ids 8, 3 and 5 give 3. The empty case is split off because `Math.min` without arguments
      // returns Infinity.
      return ids.length === 0 ? undefined : Math.min(...ids);
    } catch (error) {
      console.warn(TAG, 'the default building was not found', error);
      return undefined;
    }
  }

  setLevel(id: unknown): void {
    const value = typeof id === 'number' ? id : undefined;
    if (value === this.selectedLevelId()) return;
    this.selectedLevelId.set(value);
    // While auto level is in effect this still sends the ground level; the picked id is kept and
    // applies once the box is switched off.
    this.write_({ srvLevel: this.resolvedLevel() });
    if (value !== undefined) this.ports_.session.setSessionLevelId(value);
  }

  setAutoLevel(on: boolean): void {
    // An unchanged value is neither tracked nor written, so other steps can call
    // `setAutoLevel(false)` freely.
    if (on === this.autoLevel()) return;
    this.ports_.track('CHECK_AUTO_LEVEL', { autoLevel: on });
    // Set before the write, because `resolvedLevel` reads it to choose between ground level and
    // picked level.
    this.autoLevel.set(on);
    this.write_({ srvLevel: this.resolvedLevel() });
  }

  // -------------------------------------------------------------------------------------------
  // Creating a record or a level

  async createRecord(capturedAt: Date | undefined, note: string): Promise<void> {
    this.ports_.track('CREATE_CAPTURE');
    // If the creation fails, the reload is given the current record as its preferred id. That id
    // is read before `rebuildRecords` clears the selection, so the user's choice survives if it is
    // still listed.
    await this.creating_(
      'record',
      'TR.UPLOAD_REALITY_CAPTURE.TOAST.ERROR.CREATE_RECORD_FAILED',
      async () => {
        const key = this.selectedFacilityKey();
        // Thrown inside the creation step, so a missing facility is reported like any other failed
        // creation.
        if (!UiConstants.isValidKey(key)) throw new Error('no valid facility is chosen');
        // Without a capture date the current moment is used; `toISOString` expresses it in UTC.
        const request: Record<string, unknown> = { facility_key: key, note, captured_at: (capturedAt ?? new Date()).toISOString() };
        // Left out when no valid building is selected, so the record is tied to the facility
        // alone.
        if (this.validBuilding()) request['building_id'] = this.selectedBuildingId();
        return (await this.ports_.records.createRecord(request as never, RECORD_FIELDS)).id;
      },
      (createdId) => this.rebuildRecords(createdId ?? this.selectedRecordId()),
    );
  }

  /** Creates a level; `elevation` in metres, as the length field reports it. */
  async createLevel(name: string, elevation: number): Promise<void> {
    this.ports_.track('CREATE_LEVEL');
    // Follows the same path as a new record: a failed creation reloads the levels with the current
    // one preferred.
    await this.creating_(
      'level',
      'TR.UPLOAD_REALITY_CAPTURE.TOAST.ERROR.CREATE_LEVEL_FAILED',
      async () => {
        const key = this.selectedFacilityKey();
        if (!UiConstants.isValidKey(key)) throw new Error('no valid facility is chosen');
        const request: Record<string, unknown> = { facility_key: key, name, elevation, ceiling_height: NEW_LEVEL_CEILING_HEIGHT };
        if (this.isVersion5Project() && this.validBuilding()) request['building_id'] = this.selectedBuildingId();
        // Only the id is used from this answer; the reload that follows fetches the fields the
        // picker needs.
        return (await this.ports_.levels.createLevel(request as never, CREATED_LEVEL_FIELDS)).id;
      },
      (createdId) => this.rebuildLevels(createdId ?? this.selectedLevelId()),
    );
  }
}
