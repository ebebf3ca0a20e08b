import type { IHLDocument } from '../../core';
import type { AssetAtlasApiProvider } from '../../entities/assets';

/** The engine's busy indicator: raised before and lowered after a server write or a pano move; nested calls count. */
export interface BusyIndicator {
  push(): void;
  pop(): void;
}

/** A busy indicator that only counts; the default of a tool that is handed none. */
export class BusyCounter implements BusyIndicator {
  private depth_ = 0;

  get depth(): number {
    return this.depth_;
  }
  push(): void {
    this.depth_++;
  }
  pop(): void {
    if (this.depth_ > 0) this.depth_--;
  }
}

/** Runs the work with the indicator raised, lowering it in every case. */
export async function whileBusy<T>(busy: BusyIndicator, work: () => Promise<T>): Promise<T> {
  busy.push();
  try {
    return await work();
  } finally {
    busy.pop();
  }
}

export function whileBusySync<T>(busy: BusyIndicator, work: () => T): T {
  busy.push();
  try {
    return work();
  } finally {
    busy.pop();
  }
}

const isApiProvider = (value: unknown): value is AssetAtlasApiProvider =>
  typeof value === 'object' && value !== null && typeof (value as Partial<AssetAtlasApiProvider>).assetAtlasApi === 'function';

/**
 * The platform API of a document, as the entities' `updateServer` takes it: the studio and
 * corvane documents hold it as `api`, the review document answers it as `onlineApi` (which throws
 * when it has none).
 */
export function documentApi(document: IHLDocument | undefined): AssetAtlasApiProvider | undefined {
  const holder = document as { api?: unknown; onlineApi?: unknown } | undefined;
  if (!holder) return undefined;
  if (isApiProvider(holder.api)) return holder.api;
  try {
    return isApiProvider(holder.onlineApi) ? holder.onlineApi : undefined;
  } catch {
    return undefined;
  }
}

/** The message of a failure, for the error event of a failed save. */
export const failureMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));
