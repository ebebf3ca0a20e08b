/**
 * The common domain group (`commonApi`): a typed collection API per common platform resource,
 * built once in the group's order with the group as provider, and the three calls that belong to
 * no resource: `authenticate`, `getSession` and `deleteSession`.
 */
import { AuthenticateApi, SessionApi, type AuthenticateRequest } from '../generated/index.js';
import {
  AerialMapCollectionApi,
  AnnotationCollectionApi,
  AnnotationLayerCollectionApi,
  ApiClientCollectionApi,
  AssetCollectionApi,
  BadgeCollectionApi,
  BimCollectionApi,
  BimRevisionCollectionApi,
  BookmarkCollectionApi,
  BuildingCollectionApi,
  CaptureCollectionApi,
  CaptureMemberCollectionApi,
  ClusterCollectionApi,
  ConnectCollectionApi,
  DeviationCollectionApi,
  EditingCollectionApi,
  EditingEntityCollectionApi,
  EntityCollectionApi,
  FacilityCollectionApi,
  FacilityIntegrationCollectionApi,
  FacilityMemberCollectionApi,
  FacilityTypeCollectionApi,
  FeedCollectionApi,
  FloorplanCollectionApi,
  FloorplanSourceCollectionApi,
  FormDesignCollectionApi,
  FieldCollectionApi,
  FormFieldCollectionApi,
  FormStatusCollectionApi,
  FormWorkflowCollectionApi,
  GroupCollectionApi,
  IssueCollectionApi,
  LevelCollectionApi,
  LinkCollectionApi,
  MeCollectionApi,
  MeIntegrationCollectionApi,
  MeshCollectionApi,
  MigrationCollectionApi,
  MountCollectionApi,
  OstrelCollectionApi,
  PanoCollectionApi,
  PointCloudCollectionApi,
  PowerBiReportCollectionApi,
  RealityCaptureCollectionApi,
  RecordCollectionApi,
  ReferenceCollectionApi,
  ReportCollectionApi,
  RevisionRequestCollectionApi,
  RoomCollectionApi,
  SearchCollectionApi,
  SketchCollectionApi,
  SpacetimeCollectionApi,
  TeamCollectionApi,
  TrashCollectionApi,
  UserCollectionApi,
  UserFavoriteCollectionApi,
  VideoCollectionApi,
  WorkareaCategoryCollectionApi,
  WorkareaCollectionApi,
  WorkareaGroupCollectionApi,
  WorkspaceCollectionApi,
  type ApiCallOptions,
  type ApiProvider,
} from '../engine/index.js';
import { AccountCollectionApi } from './account-collection-api.js';
import { DomainApi } from './domain-api.js';

/**
 * The fields authenticate asks for when the caller names none. The array itself, not a copy, goes
 * into the request, so changing its contents would change every later sign-in that relies on the
 * default.
 */
export const AUTHENTICATE_FIELDS = ['id', 'access_token', 'refresh_token', 'access_token_expires_at', 'refresh_token_expires_at'];

/**
 * What a caller may adjust in one call of the group's own three methods; the collections don't
 * take this type here.
 */
export interface DomainCallOptions {
  /**
   * Replaces the method's default list rather than adding to it. Only null or undefined falls back
   * to the default, so an empty array is sent as given. deleteSession ignores it.
   */
  fields?: string[];
  /**
   * Handed to the client's callApi as it is by the session calls; authenticate passes a copy with
   * needsToken overridden.
   */
  config?: ApiCallOptions;
}

/**
 * The collections are created once, in the constructor, and live as long as the group; each gets
 * the group as its provider. The three methods at the end bypass the collections and go straight
 * to the inherited client, which is looked up anew on each call. Each gives callApi a generated
 * API class and a callback that makes the request and returns the raw body as response beside the
 * extracted value as data.
 */
export class CommonDomainApi extends DomainApi {
  /**
   * Static, so that the constructor can pass it to super before the instance exists. It is also
   * the prefix of the collections' names, for example common.account.
   */
  static readonly NAME = 'common';

  /**
   * The one collection here that comes from this folder rather than from the engine.
   */
  readonly account: AccountCollectionApi;
  readonly apiClient: ApiClientCollectionApi;
  readonly me: MeCollectionApi;
  readonly meIntegration: MeIntegrationCollectionApi;
  readonly team: TeamCollectionApi;
  readonly trash: TrashCollectionApi;
  /**
   * Not the aerialMap of the Corvane group: that one is a CorvaneAerialMapCollectionApi, so the
   * two can't stand in for each other.
   */
  readonly aerialMap: AerialMapCollectionApi;
  readonly workspace: WorkspaceCollectionApi;
  readonly facility: FacilityCollectionApi;
  readonly building: BuildingCollectionApi;
  readonly facilityType: FacilityTypeCollectionApi;
  readonly feed: FeedCollectionApi;
  readonly facilityIntegration: FacilityIntegrationCollectionApi;
  readonly spacetime: SpacetimeCollectionApi;
  readonly level: LevelCollectionApi;
  readonly record: RecordCollectionApi;
  readonly realityCapture: RealityCaptureCollectionApi;
  readonly bim: BimCollectionApi;
  readonly bimRevision: BimRevisionCollectionApi;
  readonly group: GroupCollectionApi;
  readonly issue: IssueCollectionApi;
  readonly user: UserCollectionApi;
  readonly userFavorite: UserFavoriteCollectionApi;
  readonly facilityMember: FacilityMemberCollectionApi;
  readonly captureMember: CaptureMemberCollectionApi;
  readonly workareaGroup: WorkareaGroupCollectionApi;
  readonly workarea: WorkareaCollectionApi;
  readonly workareaCategory: WorkareaCategoryCollectionApi;
  readonly room: RoomCollectionApi;
  readonly search: SearchCollectionApi;
  readonly asset: AssetCollectionApi;
  readonly capture: CaptureCollectionApi;
  readonly cluster: ClusterCollectionApi;
  readonly pano: PanoCollectionApi;
  readonly video: VideoCollectionApi;
  readonly pointCloud: PointCloudCollectionApi;
  readonly mesh: MeshCollectionApi;
  readonly sketch: SketchCollectionApi;
  readonly floorplan: FloorplanCollectionApi;
  readonly floorplanSource: FloorplanSourceCollectionApi;
  readonly reference: ReferenceCollectionApi;
  readonly mount: MountCollectionApi;
  readonly annotationLayer: AnnotationLayerCollectionApi;
  readonly annotation: AnnotationCollectionApi;
  readonly editing: EditingCollectionApi;
  readonly editingEntity: EditingEntityCollectionApi;
  readonly connect: ConnectCollectionApi;
  readonly badge: BadgeCollectionApi;
  readonly deviation: DeviationCollectionApi;
  readonly ostrel: OstrelCollectionApi;
  readonly link: LinkCollectionApi;
  readonly formDesign: FormDesignCollectionApi;
  /**
   * A separate collection from formField below, with a class of its own; the similar names are
   * easy to swap when editing the constructor.
   */
  readonly field: FieldCollectionApi;
  readonly formField: FormFieldCollectionApi;
  readonly formStatus: FormStatusCollectionApi;
  readonly formWorkflow: FormWorkflowCollectionApi;
  readonly bookmark: BookmarkCollectionApi;
  readonly powerBiReport: PowerBiReportCollectionApi;
  readonly report: ReportCollectionApi;
  readonly revisionRequest: RevisionRequestCollectionApi;
  readonly migration: MigrationCollectionApi;
  readonly entity: EntityCollectionApi;

  constructor(provider?: ApiProvider) {
    // The base must store the name and the provider before any collection is built.
    // AccountCollectionApi, the first one, already reads its client in its constructor to set up
    // its call processor, and the group's client is found through that stored provider.
    super(CommonDomainApi.NAME, provider);
    // Built in the group's order.
    this.account = new AccountCollectionApi(this);
    // Pass the group, not the provider argument, to every collection: with the outer provider the
    // collection would skip this group and lose the common prefix in its name. A new collection
    // needs a field above and an assignment here, since a readonly field can't be filled in after
    // construction.
    this.apiClient = new ApiClientCollectionApi(this);
    this.me = new MeCollectionApi(this);
    this.meIntegration = new MeIntegrationCollectionApi(this);
    this.team = new TeamCollectionApi(this);
    this.trash = new TrashCollectionApi(this);
    this.aerialMap = new AerialMapCollectionApi(this);
    this.workspace = new WorkspaceCollectionApi(this);
    this.facility = new FacilityCollectionApi(this);
    this.building = new BuildingCollectionApi(this);
    this.facilityType = new FacilityTypeCollectionApi(this);
    this.feed = new FeedCollectionApi(this);
    this.facilityIntegration = new FacilityIntegrationCollectionApi(this);
    this.spacetime = new SpacetimeCollectionApi(this);
    this.level = new LevelCollectionApi(this);
    this.record = new RecordCollectionApi(this);
    this.realityCapture = new RealityCaptureCollectionApi(this);
    this.bim = new BimCollectionApi(this);
    this.bimRevision = new BimRevisionCollectionApi(this);
    this.group = new GroupCollectionApi(this);
    this.issue = new IssueCollectionApi(this);
    this.user = new UserCollectionApi(this);
    this.userFavorite = new UserFavoriteCollectionApi(this);
    this.facilityMember = new FacilityMemberCollectionApi(this);
    this.captureMember = new CaptureMemberCollectionApi(this);
    this.workareaGroup = new WorkareaGroupCollectionApi(this);
    this.workarea = new WorkareaCollectionApi(this);
    this.workareaCategory = new WorkareaCategoryCollectionApi(this);
    this.room = new RoomCollectionApi(this);
    this.search = new SearchCollectionApi(this);
    this.asset = new AssetCollectionApi(this);
    this.capture = new CaptureCollectionApi(this);
    this.cluster = new ClusterCollectionApi(this);
    this.pano = new PanoCollectionApi(this);
    this.video = new VideoCollectionApi(this);
    this.pointCloud = new PointCloudCollectionApi(this);
    this.mesh = new MeshCollectionApi(this);
    this.sketch = new SketchCollectionApi(this);
    this.floorplan = new FloorplanCollectionApi(this);
    this.floorplanSource = new FloorplanSourceCollectionApi(this);
    this.reference = new ReferenceCollectionApi(this);
    this.mount = new MountCollectionApi(this);
    this.annotationLayer = new AnnotationLayerCollectionApi(this);
    this.annotation = new AnnotationCollectionApi(this);
    this.editing = new EditingCollectionApi(this);
    this.editingEntity = new EditingEntityCollectionApi(this);
    this.connect = new ConnectCollectionApi(this);
    this.badge = new BadgeCollectionApi(this);
    this.deviation = new DeviationCollectionApi(this);
    this.ostrel = new OstrelCollectionApi(this);
    this.link = new LinkCollectionApi(this);
    this.formDesign = new FormDesignCollectionApi(this);
    this.field = new FieldCollectionApi(this);
    this.formField = new FormFieldCollectionApi(this);
    this.formStatus = new FormStatusCollectionApi(this);
    this.formWorkflow = new FormWorkflowCollectionApi(this);
    this.bookmark = new BookmarkCollectionApi(this);
    this.powerBiReport = new PowerBiReportCollectionApi(this);
    this.report = new ReportCollectionApi(this);
    this.revisionRequest = new RevisionRequestCollectionApi(this);
    this.migration = new MigrationCollectionApi(this);
    // Only after this assignment is the group complete. A collection constructor that looked up a
    // sibling on its provider would find undefined for those built later; entity, for instance, is
    // still undefined while account is being built.
    this.entity = new EntityCollectionApi(this);
  }

  /** The token record of a sign-in; runs without a token, on the public configuration. */
  authenticate(request: AuthenticateRequest, options: DomainCallOptions = {}): Promise<Record<string, unknown>> {
    // The options at the end spread the caller's config first and set needsToken last, so a config
    // with needsToken true still runs as false. An absent config spreads to nothing, leaving
    // needsToken as the only option.
    return this.client.callApi(
      AuthenticateApi,
      async (api) => {
        // The credentials travel under the capitalised key AuthenticateRequest, which is the
        // parameter name the generated method uses, next to the list of wanted fields.
        const body = (await api.authenticate({ fields: options.fields ?? AUTHENTICATE_FIELDS, AuthenticateRequest: request })).data;
        // The cast only informs the compiler; nothing here checks the record's shape. Its
        // undefined case is left to callApi, as the method's own return type has no room for it.
        return { response: body, data: this.client.getResResult(body) as Record<string, unknown> | undefined };
      },
      { ...options.config, needsToken: false },
    );
  }

  /** The attributes of the current session. */
  getSession(options: DomainCallOptions = {}): Promise<Record<string, unknown>> {
    // Unlike authenticate, this passes the caller's config through unchanged, so a needsToken set
    // there reaches callApi.
    return this.client.callApi(
      SessionApi,
      async (api) => {
        // Asks for session_id alone by default; a caller that needs further attributes has to list
        // them, session_id included. The default is a fresh array on each call.
        const body = (await api.getSession({ fields: options.fields ?? ['session_id'] })).data;
        // Takes the attributes of the result's data, where authenticate takes the whole result, so
        // the caller gets a flat record of the requested fields.
        return { response: body, data: this.client.getResResultDataAttributes(body) as Record<string, unknown> | undefined };
      },
      options.config,
    );
  }

  /** Ends the current session; the answer's body, which must be present. */
  deleteSession(options: DomainCallOptions = {}): Promise<unknown> {
    // Only the config of the options matters here, as the request has no field list.
    return this.client.callApi(
      SessionApi,
      async (api) => {
        // Typed as unknown so that the comparisons below compile whatever body type the generated
        // method declares.
        const body: unknown = (await api.deleteSession()).data;
        // Turns a bodiless answer into undefined data, while response keeps the body as it came:
        // null gives response null and data undefined. The comparisons are strict, so a body of 0
        // or false still counts as present and is returned.
        return { response: body, data: body === '' || body === null ? undefined : body };
      },
      options.config,
    );
  }
}
