/**
 * The stand-in platform with reviews and captures to download and the worker's operations
 * in-process, for the window's review and capture download tests (`local-platform/testing/
 * review-download-kit.ts`, loaded by path at run time so that the window's build never takes it in).
 */

export interface SeededReview {
  reviewKey: string;
  facilityKey: string;
  facilityId: number;
  workspaceId: number;
  recordIds: number[];
  levelIds: number[];
  captureIds: number[];
  panoIds: number[];
  floorplanIds: number[];
  panoBytes: Map<number, Uint8Array>;
  maskBytes: Map<number, Uint8Array>;
  floorplanBytes: Map<number, Uint8Array>;
  logoBytes: Uint8Array | undefined;
  zipUrls: Map<number, string[]>;
}

export interface SeededCapture {
  captureId: number;
  panoIds: number[];
  videoIds: number[];
  panoBytes: Map<number, Uint8Array>;
  videoBytes: Map<number, Uint8Array>;
}

export interface ReviewSeedOptions {
  facilityKey?: string;
  facilityName?: string;
  reviewName?: string;
  panoCount?: number;
  captureCount?: number;
  levelCount?: number;
  panoBytes?: number;
  masks?: boolean;
  teamLogo?: boolean;
  version5?: boolean;
  workspaceLockState?: 'active' | 'locked' | 'suspended';
  captureZips?: boolean | 'corrupt';
}

export interface ReviewDownloadKit {
  standIn: {
    rest: {
      entities: {
        update(kind: string, id: number, patch: Record<string, unknown>): unknown;
        setTrashed(kind: string, id: number, trashed: boolean): unknown;
        getByKey(kind: string, key: string): { id: number } | undefined;
      };
      faults: { failNext(operation: string, count: number, status: number, opts?: { code?: string }): void; count(operation: string): number };
    };
  };
  apiUrl: string;
  token: string;
  headers: Record<string, string>;
  folder: string;
  demo: { teamId: number; userId: number; teamDomain: string };
  worker(event: string, params: Record<string, unknown>, onProgress?: (record: object) => void): Promise<Record<string, unknown>>;
  blendFailures: Set<number>;
  blendRequests: number[][];
  encode(text: string): Promise<string | undefined>;
  decode(text: string): Promise<string | undefined>;
  seedReview(options?: ReviewSeedOptions): Promise<SeededReview>;
  seedCapture(options?: { panoCount?: number; videoCount?: number; videoPanoCount?: number; stillCount?: number; errorCode?: string }): Promise<SeededCapture>;
  cutNext(count: number, afterBytes: number): void;
  failNext(count: number, status: number): void;
  downloadCount(): number;
  setPace(pace: { chunkBytes: number; intervalMs: number } | undefined): void;
  resetFaults(): void;
  files(): string[];
  read(relative: string): Uint8Array;
  remove(relative: string): void;
  close(): Promise<void>;
}

export async function startReviewDownloadKit(): Promise<ReviewDownloadKit> {
  const node = (globalThis as { process?: { cwd(): string } }).process;
  if (!node) throw new Error("The stand-in platform runs in the test runner's Node process only");
  const path = `${node.cwd()}/local-platform/testing/review-download-kit.ts`;
  const kit = (await import(/* @vite-ignore */ path)) as { startReviewDownloadTestKit(): Promise<ReviewDownloadKit> };
  return kit.startReviewDownloadTestKit();
}
