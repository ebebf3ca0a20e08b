/**
 * The process-wide budget of panorama textures: resources touched long ago, or the oldest ones
 * while the total is over budget, give their textures back, unless they are protected.
 */

/** A holder of a texture that the budget may release. */
export interface BudgetResource {
  readonly residentTextureBytes: number;
  readonly textureProtected: boolean;
  /** True when it released its texture. */
  releaseTexture(): boolean;
}

export const TEXTURE_BYTE_BUDGET = 64 * 1024 * 1024;
export const TEXTURE_IDLE_TTL = 10_000;

export class TextureBudget {
  private static shared_: TextureBudget | undefined;

  byteBudget = TEXTURE_BYTE_BUDGET;
  idleTTL = TEXTURE_IDLE_TTL;
  /** Resource to the time of its last touch; insertion order is oldest first. */
  readonly resources = new Map<BudgetResource, number>();
  private timer_: ReturnType<typeof setTimeout> | undefined;

  /** The one budget of the process. */
  static get shared(): TextureBudget {
    TextureBudget.shared_ ??= new TextureBudget();
    return TextureBudget.shared_;
  }
  static touch(resource: BudgetResource): void {
    TextureBudget.shared.touch(resource);
  }
  static forget(resource: BudgetResource): void {
    TextureBudget.shared.forget(resource);
  }
  static trim(): void {
    TextureBudget.shared.trim();
  }

  /** Tracks the resource anew (last) while it holds bytes and is not protected; then trims. */
  touch(resource: BudgetResource): void {
    this.resources.delete(resource);
    if (resource.residentTextureBytes > 0 && !resource.textureProtected) this.resources.set(resource, Date.now());
    this.trim();
  }

  forget(resource: BudgetResource): void {
    this.resources.delete(resource);
    this.reschedule_();
  }

  /** The total resident bytes of the tracked resources (protected ones included). */
  get residentBytes(): number {
    let total = 0;
    for (const resource of this.resources.keys()) total += resource.residentTextureBytes;
    return total;
  }

  trim(): void {
    let total = this.residentBytes;
    const now = Date.now();
    for (const [resource, touched] of [...this.resources]) {
      if (resource.textureProtected) continue;
      if (total <= this.byteBudget && now - touched < this.idleTTL) continue;
      const bytes = resource.residentTextureBytes;
      if (resource.releaseTexture()) {
        this.resources.delete(resource);
        total -= bytes;
      }
    }
    this.reschedule_();
  }

  private reschedule_(): void {
    if (this.timer_ !== undefined) clearTimeout(this.timer_);
    this.timer_ = undefined;
    let earliest = Number.POSITIVE_INFINITY;
    for (const [resource, touched] of this.resources) if (!resource.textureProtected) earliest = Math.min(earliest, touched + this.idleTTL);
    if (!Number.isFinite(earliest)) return;
    this.timer_ = setTimeout(
      () => {
        this.timer_ = undefined;
        this.trim();
      },
      Math.max(1, earliest - Date.now()),
    );
  }
}
