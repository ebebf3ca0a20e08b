/*
 * Runs the entity services through their real client code and checks the requests they send and
 * the errors or records they give back. Before each test a new platform, connection checker and
 * owner are made, and services are built from that owner when a call is made. A request goes from
 * the service through axios into the fake adapter, which records it and asks the current handler
 * for the answer. Tests steer the outcome by replacing the handler, often several times in one
 * test, so the order of assignments and awaited calls matters. Afterwards they read the recorded
 * requests and the checker's count.
 */
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfiguration, NetworkConnectionChecker, type ApiAuthProvider } from '../../api';
import { AERIAL_MAP_DEFAULT_FIELDS, AerialMapApiService } from './aerial-map-api.service';
import { SdkError, SdkErrorCode } from '../sdk/error';
import { AerialMapService } from './aerial-map.service';
import { CaptureApiService } from './capture-api.service';
import { createEntityService, type EntityServiceOwner } from './entity-service-base';
import { FacilityService } from './facility.service';
import { GroundControlPointService } from './ground-control-point.service';
import { LevelApiService } from './level-api.service';
import { PanoToUploadService, VideoToUploadService } from './to-upload.services';
import { TransferWorkspaceService } from './transfer-workspace.service';

const C = SdkErrorCode.CommonOperationCode;
const NotFound = SdkErrorCode.OrvikModelNotFoundCode;
const Deleted = SdkErrorCode.OrvikModelDeletedCode;

/**
 * One request as it reached the transport; body is undefined when the request carried no string
 * data.
 */
interface Seen {
  method: string;
  url: URL;
  body: unknown;
}
type Answer = { status: number; data: unknown };

/** The platform as a function of each request: the generated clients run for real, only the transport is replaced. */
class FakePlatform {
  /**
   * Kept in order of arrival and never emptied within a test, so an index such as seen[1] counts
   * every earlier request of the same test, refused ones included.
   */
  readonly seen: Seen[] = [];
  /**
   * Looked up anew for each request, so a replacement takes effect from the next request on. The
   * default is a success without a record.
   */
  handler: (request: Seen) => Answer = () => ({ status: 200, data: { result: {} } });

  /**
   * An arrow function held in a field, because the configuration takes it off the object as
   * platform.adapter; a normal method would lose its this there.
   */
  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // The URL constructor accepts only absolute addresses here, which is why the base path below
    // carries a scheme and host. JSON bodies are parsed back so tests can compare them with the
    // request object.
    const request = { method: (config.method ?? '').toUpperCase(), url: new URL(config.url ?? ''), body: typeof config.data === 'string' ? JSON.parse(config.data) : undefined };
    // Recorded before the handler runs, so a request that ends in a failure still counts as sent.
    this.seen.push(request);
    const { status, data } = this.handler(request);
    const response: AxiosResponse = { data, status, statusText: String(status), headers: {}, config };
    // In axios the adapter itself decides which statuses reject, so a fake one has to throw for
    // 400 and above. The response travels with the error because the platform code, such as
    // ARG10002, is in its body.
    if (status >= 400) throw new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
}

/**
 * It has to extend the real class: createEntityService tests with instanceof and gives the service
 * null for anything else, so a plain object would never be asked and checks would stay 0.
 */
class FakeChecker extends NetworkConnectionChecker {
  isOffline = false;
  checks = 0;
  async checkNetworkConnection(): Promise<void> {
    this.checks += 1;
  }
}

/**
 * Wraps the attributes at result.data.attributes, the path the services unwrap. The outer id is
 * text, as in item({ id: 4 }) giving '4', and falls back to '1' when the attributes have none.
 */
const item = (attributes: Record<string, unknown>): Answer => ({ status: 200, data: { result: { data: { id: String(attributes['id'] ?? 1), type: 'x', attributes } } } });
/**
 * The platform code sits in result.code, apart from the HTTP status, so a test can vary one and
 * keep the other.
 */
const failure = (status: number, code: string): Answer => ({ status, data: { result: { code, type: 'T', reason: 'r' } } });
/**
 * A success whose result holds no data: the attributes come out undefined, and the checked
 * services turn that into SERVER_RESPONSE_MODEL_EMPTY.
 */
const EMPTY: Answer = { status: 200, data: { result: {} } };

let platform: FakePlatform;
let checker: FakeChecker;
let owner: EntityServiceOwner;

beforeEach(() => {
  platform = new FakePlatform();
  checker = new FakeChecker();
  const authService: ApiAuthProvider = {
    refreshToken: async () => undefined,
    // A getter, so the configuration is built on each access from whichever platform the running
    // test has.
    get apiConfiguration() {
      // Retries are set to 0 so that a refused call leaves one entry in seen; the tests that
      // compare whole request lists depend on that.
      return new ApiConfiguration({ basePath: 'https://acme.halvoplex.example/api/v1', baseOptions: { adapter: platform.adapter }, retryConfig: { retries: 0 } });
    },
  };
  owner = { authService, networkConnectionService: checker };
  // The ground control point service reports its failures through console.warn; muting it keeps
  // expected failures out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Builds a new service per call and reads owner at that moment. The it.each tables are evaluated
 * before beforeEach has set owner, so their rows hold functions that call make later, not finished
 * services.
 */
const make = <T>(ServiceClass: new () => T): T => createEntityService(ServiceClass, owner);
/**
 * Turns either outcome into a plain value: 'resolved' for success, the code of an SdkError, or the
 * error object itself for other failures. The result does not reject, so one resolves.toBe covers
 * both kinds of expectation.
 */
const codeOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => 'resolved', (error: unknown) => (error instanceof SdkError ? error.code : error));

describe('checked entity services', () => {
  it('fail with ABORTED before any request when the abort callback answers true', async () => {
    // The platform would answer with a usable record and the arguments below are valid, so ABORTED
    // can come only from the callback.
    platform.handler = () => item({ id: 1, key: 'k' });
    const aborted = () => true;
    const calls: Array<Promise<unknown>> = [
      make(FacilityService).getFacility('fac-1', [], aborted),
      make(TransferWorkspaceService).getWorkspace(1, [], aborted),
      make(TransferWorkspaceService).checkValidWorkspace(1, [], aborted),
      make(AerialMapService).getAerialMap(1, [], aborted),
      make(AerialMapService).createAerialMap({ facility_key: 'fac-1' }, [], aborted),
      make(AerialMapService).createAerialPhoto(1, 'a.jpg', [], aborted),
      make(AerialMapService).getAerialPhotos(1, [], aborted),
      make(AerialMapService).createAerialPhotoUploadURL(1, 2, [], aborted),
      make(AerialMapService).checkAerialPhotoUploadStatus(1, 2, [], aborted),
      make(AerialMapService).invokeAerialMap(1, [], aborted),
      make(CaptureApiService).getCapture(1, [], aborted),
      make(LevelApiService).createLevel({ facility_key: 'fac-1', name: 'L1', elevation: 0 }, [], aborted),
    ];
    for (const call of calls) await expect(codeOf(call)).resolves.toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    expect(platform.seen).toEqual([]);
  });

  // Each level row breaks one field and keeps those checked earlier valid, since createLevel
  // checks the request, then the key, the name and the elevation. The NaN row, for example, passes
  // 'f' and 'L' and is stopped only at the elevation.
  it.each([
    ['an invalid facility key', () => make(FacilityService).getFacility('UNKNOWN_KEY'), C.INVALID_KEY],
    ['an empty facility key', () => make(FacilityService).getFacility(''), C.INVALID_KEY],
    ['a workspace id of 0', () => make(TransferWorkspaceService).getWorkspace(0), C.INVALID_ID],
    ['a negative aerial map id', () => make(AerialMapService).getAerialMap(-1), C.INVALID_ID],
    ['an invalid photo id', () => make(AerialMapService).createAerialPhotoUploadURL(3, 0), C.INVALID_ID],
    ['a missing map create request', () => make(AerialMapService).createAerialMap(undefined as never), C.INVALID_PARAMS],
    ['an empty photo name', () => make(AerialMapService).createAerialPhoto(3, ''), C.INVALID_NAME],
    ['a level without a name', () => make(LevelApiService).createLevel({ facility_key: 'fac-1', name: '', elevation: 1 }), C.INVALID_NAME],
    ['a level without a facility key', () => make(LevelApiService).createLevel({ facility_key: '', name: 'L', elevation: 1 }), C.INVALID_KEY],
    ['a level without an elevation', () => make(LevelApiService).createLevel({ facility_key: 'f', name: 'L' } as never), C.INVALID_PARAMS],
    // JSON has no form for these: the level would be sent without its elevation and made at 0 m.
    ['a level at an elevation out of range', () => make(LevelApiService).createLevel({ facility_key: 'f', name: 'L', elevation: Infinity }), C.INVALID_PARAMS],
    ['a level at an elevation below any range', () => make(LevelApiService).createLevel({ facility_key: 'f', name: 'L', elevation: -Infinity }), C.INVALID_PARAMS],
    ['a level at an elevation that is no number', () => make(LevelApiService).createLevel({ facility_key: 'f', name: 'L', elevation: NaN }), C.INVALID_PARAMS],
  ])('refuse %s before sending anything', async (_label, call, code) => {
    await expect(codeOf(call())).resolves.toBe(code);
    expect(platform.seen).toEqual([]);
  });

  it.each([
    ['FacilityService.getFacility', () => make(FacilityService).getFacility('fac-1'), NotFound.SDK_MODEL_NOT_FOUND_FACILITY, Deleted.SDK_MODEL_DELETED_FACILITY],
    ['TransferWorkspaceService.getWorkspace', () => make(TransferWorkspaceService).getWorkspace(4), NotFound.SDK_MODEL_NOT_FOUND_WORKSPACE, Deleted.SDK_MODEL_DELETED_WORKSPACE],
    ['CaptureApiService.getCapture', () => make(CaptureApiService).getCapture(4), NotFound.SDK_MODEL_NOT_FOUND_CAPTURE, Deleted.SDK_MODEL_DELETED_CAPTURE],
  ])("%s turns ARG10002 and ENT4000 into the kind's codes and passes other failures on", async (_label, call, notFound, deleted) => {
    // Both mapped failures use status 404, so only the code in the body can tell not found from
    // deleted.
    platform.handler = () => failure(404, 'ARG10002');
    await expect(codeOf(call())).resolves.toBe(notFound);
    platform.handler = () => failure(404, 'ENT4000');
    await expect(codeOf(call())).resolves.toBe(deleted);
    platform.handler = () => failure(403, 'PERM1000');
    const other = await call().catch((error: unknown) => error);
    expect(other).not.toBeInstanceOf(SdkError);
    // PERM1000 is neither of the two mapped codes, so the error passes through unchanged, with the
    // platform's result object readable directly on it.
    expect(other).toMatchObject({ result: { code: 'PERM1000' } });
    // Here the request succeeds, so the error arises after the call, from the missing record.
    platform.handler = () => EMPTY;
    await expect(codeOf(call())).resolves.toBe(C.SERVER_RESPONSE_MODEL_EMPTY);
  });

  it('AerialMapService maps no platform code and passes the field list as given', async () => {
    platform.handler = () => failure(404, 'ARG10002');
    await expect(make(AerialMapService).getAerialMap(5, [])).rejects.toMatchObject({ result: { code: 'ARG10002' } });
    platform.handler = () => item({ id: 5 });
    await make(AerialMapService).getAerialMap(5, []);
    const plain = createEntityService(AerialMapApiService, owner);
    await plain.getAerialMap(5, []);
    // Three requests, the refused first one included. The checked service sends the empty field
    // list as it is, while the plain service replaces the same empty list with its defaults.
    expect(platform.seen.map(({ url }) => url.searchParams.get('fields'))).toEqual(['', '', AERIAL_MAP_DEFAULT_FIELDS.join(',')]);
    platform.handler = () => EMPTY;
    await expect(codeOf(make(AerialMapService).invokeAerialMap(5, ['id']))).resolves.toBe(C.SERVER_RESPONSE_MODEL_EMPTY);
  });

  // Both services share one checker, so the count adds up over the two calls. It is a lower bound
  // because a call may check more than once.
  it('check the connection again when a call fails', async () => {
    platform.handler = () => failure(500, 'X');
    await make(FacilityService).getFacility('fac-1').catch(() => undefined);
    await make(AerialMapService).getAerialMap(5, ['id']).catch(() => undefined);
    expect(checker.checks).toBeGreaterThanOrEqual(2);
  });
});

describe('TransferWorkspaceService.checkValidWorkspace', () => {
  // The lock state may come as a text, a list or a comma-separated text. When both states are
  // present locked wins, even in 'suspended,locked' where it is named second.
  it.each([
    ['active', 'resolved'],
    ['locked', SdkErrorCode.OrvikModelLockedCode.SDK_MODEL_LOCKED_WORKSPACE],
    ['suspended', SdkErrorCode.OrvikModelSuspendedCode.SDK_MODEL_SUSPENDED_WORKSPACE],
    [['locked', 'suspended'], SdkErrorCode.OrvikModelLockedCode.SDK_MODEL_LOCKED_WORKSPACE],
    ['suspended,locked', SdkErrorCode.OrvikModelLockedCode.SDK_MODEL_LOCKED_WORKSPACE],
  ])('a workspace whose lock state is %j gives %s', async (lockState, expected) => {
    platform.handler = () => item({ id: 4, name: 'W', lock_state: lockState });
    await expect(codeOf(make(TransferWorkspaceService).checkValidWorkspace(4, ['id', 'name', 'lock_state', 'billing_info']))).resolves.toBe(expected);
    // Compares the encoded address, in which the commas between the field names appear as %2C.
    expect(platform.seen[0]!.url.pathname + platform.seen[0]!.url.search).toBe('/api/v1/workspaces/4?fields=id%2Cname%2Clock_state%2Cbilling_info');
  });
});

describe('plain services', () => {
  it('GroundControlPointService asks for the ids, sends the request and answers nothing on failure', async () => {
    // These points lie directly under result, without the data and attributes wrapping of other
    // records.
    platform.handler = () => ({ status: 201, data: { result: { ground_control_points: [{ id: 1 }, { id: 2 }] } } });
    const service = make(GroundControlPointService);
    const request = { gcp_filename: 'gcp.csv', coordinate_system: 'EPSG:32633', ground_control_points: [{ label: 'A', x: 1, y: 2, z: 3 }] };
    await expect(service.createGroundControlPoints(5, request)).resolves.toEqual([{ id: 1 }, { id: 2 }]);
    expect(platform.seen[0]).toMatchObject({ method: 'POST', body: request });
    // The map id travels in the query, not in the body, which is the caller's request unchanged.
    expect(platform.seen[0]!.url.search).toBe('?fields=id&aerial_map_id=5');
    // From here each call is refused; the service catches the error itself, so its promise
    // resolves to undefined.
    platform.handler = () => failure(400, 'ARG10000');
    await expect(service.createGroundControlPoints(5, request)).resolves.toBeUndefined();
    await expect(service.getGroundControlPoints(5)).resolves.toBeUndefined();
  });

  it.each([
    ['PanoToUploadService', '/api/v1/panos/to_upload', () => make(PanoToUploadService).getPanosToUpload(8, ['id'])],
    ['VideoToUploadService', '/api/v1/videos/to_upload', () => make(VideoToUploadService).getVideosToUpload(8, ['id'])],
  ])('%s reads every page, 300 a page', async (_label, path, call) => {
    platform.handler = ({ url }) => {
      const page = Number(url.searchParams.get('page'));
      // Pages 1 and 2 hold 300 records and page 3 holds 7, making 607. The outer ids start again
      // at 0 on every page while the attribute ids differ (1000, 2000, 3000 and up), so merging
      // records by outer id would lose some.
      const data = Array.from({ length: page < 3 ? 300 : 7 }, (_, n) => ({ id: String(n), type: 'x', attributes: { id: page * 1000 + n } }));
      return { status: 200, data: { result: { data, pagination: page < 3 ? { current_page: page, next_page: page + 1 } : { current_page: page } } } };
    };
    await expect(call()).resolves.toHaveLength(607);
    // No fourth request follows, as page 3 is short and names no next page.
    expect(platform.seen.map(({ url }) => `${url.pathname} ${url.searchParams.get('workspace_id')} ${url.searchParams.get('page')}/${url.searchParams.get('per_page')}`)).toEqual([
      `${path} 8 1/300`,
      `${path} 8 2/300`,
      `${path} 8 3/300`,
    ]);
  });

  it('LevelApiService drops ground levels on request and finds the ground level with a filter', async () => {
    // The same two levels come back whatever the query says, so leaving out the ground level in
    // the first call is the service's own work.
    platform.handler = () => ({
      status: 200,
      data: { result: { data: [{ id: '1', type: 'level', attributes: { id: 1, is_ground_level: true } }, { id: '2', type: 'level', attributes: { id: 2, is_ground_level: false } }] } },
    });
    const service = make(LevelApiService);
    // The building id 0 is not a valid id, so it is left out of the query instead of being sent as
    // 0.
    await expect(service.getLevelsWithFacilityKey('fac-1', false, ['id'], 0)).resolves.toEqual([{ id: 2, is_ground_level: false }]);
    // Only 'id' was asked for; the service adds is_ground_level because without it no level could
    // be recognised as ground and all would be kept.
    expect(platform.seen[0]!.url.searchParams.get('fields')).toBe('id,is_ground_level');
    expect(platform.seen[0]!.url.searchParams.has('building_id')).toBe(false);
    // The service takes the first level of the list, here id 1; the narrowing is left to the
    // filter sent to the platform.
    await expect(service.getGroundLevel('fac-1', ['id'])).resolves.toEqual({ id: 1, is_ground_level: true });
    expect(platform.seen[1]!.url.searchParams.get('filter')).toBe('is_ground_level=true');
  });
});
