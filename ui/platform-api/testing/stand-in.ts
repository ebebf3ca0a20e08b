/**
 * The stand-in platform for the window's tests of the platform services and the transfers: its
 * REST API and storage on loopback, started in the test runner's Node process (the window's tests
 * run under jsdom there). The
 * module is loaded by path at run time, so that the window's build never takes in the stand-in.
 */
import { ApiConfiguration, type ApiAuthProvider } from '../../../api';

/** What the tests use of the stand-in's upload kit (`local-platform/rest/rest-upload-kit.ts`). */
export interface StandInKit {
  standIn: {
    platform: { url: string };
    rest: {
      entities: {
        get(kind: string, id: number): { id: number; attributes: Record<string, unknown> } | undefined;
        list(kind: string, filter: { teamId?: number; parentId?: number; trashed?: boolean }): Array<{ id: number; key: string | null; parentId: number | null; attributes: Record<string, unknown> }>;
        update(kind: string, id: number, patch: Record<string, unknown>): unknown;
        setTrashed(kind: string, id: number, trashed: boolean): unknown;
        remove(kind: string, id: number): void;
      };
      faults: {
        failNext(operation: string, count: number, status: number, opts?: { after?: boolean; code?: string }): void;
        /** Runs `action` just before each of the next `count` requests of the operation is handled as usual. */
        beforeNext(operation: string, count: number, action: () => void): void;
        /** How many requests of the operation reached the stand-in, faults included. */
        count(operation: string): number;
        reset(): void;
      };
    };
    storage: {
      s3: { endpoint: string };
      faults: { failNext(kind: string, count: number, status: number): void; reset(): void };
    };
  };
  demo: { userId: number; teamId: number };
  configuration(): { baseOptions?: { headers?: Record<string, string> } };
  seedFacility(key: string): { workspaceId: number; facilityId: number; buildingId: number; groundLevelId: number };
  /** A record of another kind (a capture, a pano, a level) under `parentId`. */
  seed(kind: string, attributes?: Record<string, unknown>, parentId?: number): number;
  /** Stores an object with storage credentials the platform handed out (their raw form). */
  putWithCredentials(credentials: unknown, name: string, body: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Starts the stand-in (REST API and storage) with a signed-in demo user. */
export async function startStandInKit(): Promise<StandInKit> {
  const node = (globalThis as { process?: { cwd(): string } }).process;
  if (!node) throw new Error('The stand-in platform runs in the test runner\'s Node process only');
  const path = `${node.cwd()}/local-platform/rest/rest-upload-kit.ts`;
  const kit = (await import(/* @vite-ignore */ path)) as { startUploadTestKit(): Promise<StandInKit> };
  return kit.startUploadTestKit();
}

/**
 * The sign-in of the demo user as the window's services take it: requests through `fetch` (the
 * test runner's, which has no page origin to keep to) and no pause between the client's tries.
 */
export function standInAuth(kit: StandInKit): ApiAuthProvider {
  const headers = kit.configuration().baseOptions?.headers ?? {};
  return {
    refreshToken: async () => undefined,
    get apiConfiguration() {
      return new ApiConfiguration({ basePath: `${kit.standIn.platform.url}/api/v1`, baseOptions: { adapter: 'fetch', headers }, retryConfig: { retryDelay: () => 0 } });
    },
  };
}

/** What the download tests use of the stand-in's download kit (`local-platform/testing/download-kit.ts`). */
export interface DownloadKit {
  folder: string;
  token: string;
  put(key: string, body: Uint8Array): Promise<string>;
  cutNext(count: number, afterBytes: number): void;
  failNext(count: number, status: number): void;
  downloadCount(): number;
  resetFaults(): void;
  setPace(pace: { chunkBytes: number; intervalMs: number } | undefined): void;
  worker: {
    download(params: Record<string, unknown>, post: (record: object) => void): Promise<Record<string, unknown>>;
    cancelAll(): Promise<Record<string, unknown>>;
    isExistPath(params: Record<string, unknown>): Record<string, unknown>;
    createPath(params: Record<string, unknown>): Record<string, unknown>;
    checkWritePermission(params: Record<string, unknown>): Record<string, unknown>;
    readDirectory(params: Record<string, unknown>): Record<string, unknown>;
    writeFile(params: Record<string, unknown>): Record<string, unknown>;
    deletePath(params: Record<string, unknown>): Record<string, unknown>;
  };
  files(): string[];
  read(relative: string): Uint8Array;
  remove(relative: string): void;
  close(): Promise<void>;
}

/** Starts the stand-in with its object downloads and the worker's download operation over a temporary folder. */
export async function startDownloadKit(): Promise<DownloadKit> {
  const node = (globalThis as { process?: { cwd(): string } }).process;
  if (!node) throw new Error('The stand-in platform runs in the test runner\'s Node process only');
  const path = `${node.cwd()}/local-platform/testing/download-kit.ts`;
  const kit = (await import(/* @vite-ignore */ path)) as { startDownloadTestKit(): Promise<DownloadKit> };
  return kit.startDownloadTestKit();
}
