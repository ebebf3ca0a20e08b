/**
 * One GeoJSON export under its handle, and the worker's registry of the running exports (handle to
 * job; `createGeoJsonExports`, made by the worker's start). A job reports counts, not bytes: `loaded` panoramas (or archive entries) of `total`, `load`
 * being the number still to do.
 */
import type { GeoJsonProgress } from '../../common/index.js';
import * as GeoJsonConverter from './geojson-converter.js';
import type { GeoJsonResult, GeoJsonServices, PlatformRecord } from './geojson-converter.js';

/** The parameters of an export request. */
export interface GeoJsonExportRequest {
  panos: readonly PlatformRecord[];
  facility: PlatformRecord;
  directory: string;
  filename: string;
  imageFormat?: string;
}

export type GeoJsonProgressCallback = (progress: GeoJsonProgress) => void;

function countRecord(total: number, loaded: number): GeoJsonProgress {
  return { total, load: total - loaded, loaded, timestamp: Date.now() };
}

export class GeoJsonExportJob {
  private readonly controller_ = new AbortController();

  constructor(
    readonly handle: string,
    private readonly request_: GeoJsonExportRequest,
    private readonly onProgress_: GeoJsonProgressCallback | undefined,
    private readonly services_: GeoJsonServices,
  ) {}

  get aborted(): boolean {
    return this.controller_.signal.aborted;
  }

  abort(): void {
    this.controller_.abort();
  }

  /** Reports the first record {total, load: total, loaded: 0}, then runs the export. */
  async run(): Promise<GeoJsonResult> {
    const { panos, facility, directory, filename, imageFormat } = this.request_;
    const list = Array.isArray(panos) ? panos : [];
    this.onProgress_?.(countRecord(list.length, 0));
    return GeoJsonConverter.getGeoJsonObject(
      list,
      facility ?? {},
      directory,
      filename,
      imageFormat ?? GeoJsonConverter.DEFAULT_IMAGE_FORMAT,
      this.controller_.signal,
      ({ total, loaded, pano, facilityBearing }) =>
        this.onProgress_?.({ ...countRecord(total, loaded), aligned: { pano, facilityBearing: facilityBearing as number } }),
      ({ total, loaded, filename: zipName, directory: zipDirectory }) =>
        this.onProgress_?.({ ...countRecord(total, loaded), zipped: { filename: zipName, directory: zipDirectory } }),
      this.services_,
    );
  }
}

/** The running exports of one worker. */
export type GeoJsonExports = ReturnType<typeof createGeoJsonExports>;

/** The registry of exports, each run over `services`. */
export function createGeoJsonExports(services: GeoJsonServices) {
  const jobs = new Map<string, GeoJsonExportJob>();

  /**
   * Runs an export under `handle`; it is registered while it runs (when the handle is non-empty)
   * and removed whatever the outcome, unless another export has taken the handle meanwhile.
   */
  async function runExport(
    handle: string,
    request: GeoJsonExportRequest,
    onProgress?: GeoJsonProgressCallback,
  ): Promise<GeoJsonResult> {
    const job = new GeoJsonExportJob(handle, request, onProgress, services);
    if (handle) jobs.set(handle, job);
    try {
      return await job.run();
    } finally {
      if (jobs.get(handle) === job) jobs.delete(handle);
    }
  }

  /** Aborts and forgets the export running under the handle; false when none runs. */
  function abortExport(handle: string): boolean {
    const job = jobs.get(handle);
    if (!job) return false;
    job.abort();
    jobs.delete(handle);
    return true;
  }

  /** The handles of the running exports. */
  function runningHandles(): string[] {
    return [...jobs.keys()];
  }

  return { runExport, abortExport, runningHandles };
}
