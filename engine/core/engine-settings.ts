import { ObservableSetting } from './observable-setting.js';

const MOBILE_OR_TABLET = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini|Mobile|Tablet/i;

/** True on phones and tablets, by the browser's user agent. */
function isMobileAndTabletDevice(): boolean {
  const agent = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? '';
  return MOBILE_OR_TABLET.test(agent);
}

/** The far-distance threshold of the chronological nearest-panorama search. */
class ChronologicalNearestPanoSettings {
  readonly defaultFarDistanceThreshold = 5;
  private farDistanceThreshold_ = 5;

  farDistanceThreshold(): number {
    return this.farDistanceThreshold_;
  }

  /** Only a finite number of at least 0 is stored. */
  setFarDistanceThreshold(value: number): void {
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) this.farDistanceThreshold_ = value;
  }

  /** None for an absent or non-finite distance; otherwise whether it lies beyond the threshold. */
  isFarDistance(distance: number | null | undefined): boolean | undefined {
    if (typeof distance !== 'number' || !Number.isFinite(distance)) return undefined;
    return distance > this.farDistanceThreshold_;
  }
}

class TilesetSettings {
  private meshType_: string | undefined;

  meshType(): string | undefined {
    return this.meshType_;
  }

  setMeshType(type: string | undefined): void {
    this.meshType_ = type;
  }
}

/**
 * The engine's process-wide switches and defaults. Engine code reads them directly; the setters are
 * for the host application. Nothing is saved.
 */
export class EngineSettingsState {
  readonly SUPPORT_WEBGL = true;
  readonly PROFILING_MODE = false;
  readonly USE_VIEW_CENTER = true;

  readonly navigationPointerOnPano = new ObservableSetting(false);
  readonly betaEnabled = new ObservableSetting(false);

  readonly PointCloud = {
    maxOctreeDownloadCount: new ObservableSetting(50),
    autoOctreeDownload: new ObservableSetting(false),
  } as const;

  readonly Downloader = {
    cacheByteBudget: new ObservableSetting(64 * 1024 * 1024),
    cacheTimeout: new ObservableSetting(10_000),
    useCache: new ObservableSetting(false),
  } as const;

  readonly ColorCorrection = { defaultSharpness: 2 } as const;
  readonly ChronologicalNearestPano = new ChronologicalNearestPanoSettings();
  readonly Tileset = new TilesetSettings();
  readonly MeasurePlaneGrid = {
    defaultOpacity: 1,
    defaultSize: 20,
    defaultMainTickInterval: 1,
    defaultSubTickCount: 2,
  } as const;

  private production_ = false;
  private stage_ = false;
  private qa_ = false;
  private player_ = false;
  private review_ = false;
  private playerReview_ = false;
  private mobileDevice_: () => boolean = isMobileAndTabletDevice;

  productionMode(): boolean {
    return this.production_;
  }
  setProductionMode(flag: boolean): void {
    this.production_ = flag;
  }
  stageMode(): boolean {
    return this.stage_;
  }
  setStageMode(flag: boolean): void {
    this.stage_ = flag;
  }
  qaMode(): boolean {
    return this.qa_;
  }
  setQAMode(flag: boolean): void {
    this.qa_ = flag;
  }
  /** True when none of production, stage and QA is set. */
  devMode(): boolean {
    return !this.production_ && !this.stage_ && !this.qa_;
  }
  playerMode(): boolean {
    return this.player_;
  }
  setPlayerMode(flag: boolean): void {
    this.player_ = flag;
  }
  reviewMode(): boolean {
    return this.review_;
  }
  setReviewMode(flag: boolean): void {
    this.review_ = flag;
  }
  playerReviewMode(): boolean {
    return this.playerReview_;
  }
  setPlayerReviewMode(flag: boolean): void {
    this.playerReview_ = flag;
  }
  mobilePlayerMode(): boolean {
    return this.player_ && this.mobileDevice_();
  }
  desktopPlayerMode(): boolean {
    return this.player_ && !this.mobileDevice_();
  }
  stationDraftAnimationEnabled(): boolean {
    return !this.review_ && this.desktopPlayerMode();
  }

  /** Replaces the phone-or-tablet detection (the user agent's by default). */
  setMobileDeviceDetector(detector: () => boolean): void {
    this.mobileDevice_ = detector;
  }
}

/** The engine's settings of this window. */
export const EngineSettings = new EngineSettingsState();
