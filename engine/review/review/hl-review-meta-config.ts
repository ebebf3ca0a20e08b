/** The viewer layouts of a review, as the review's meta config writes them. */
export const LayoutMode = {
  STATIC: 'static',
  FLOATING: 'floating',
} as const;
export type LayoutMode = (typeof LayoutMode)[keyof typeof LayoutMode];

export const LayoutModes = {
  toJSON(mode: LayoutMode): string {
    return mode;
  },
  /** The mode of a JSON value; none for anything else. */
  fromJSON(value: unknown): LayoutMode | undefined {
    return value === LayoutMode.STATIC || value === LayoutMode.FLOATING ? value : undefined;
  },
} as const;

/** A viewer layout preset: its own classes and JSON come from the viewer configuration. */
export interface LayoutPreset {
  readonly type: string;
  toJSON(): unknown;
}

/** What the meta config asks of its review. */
export interface MetaConfigOwner {
  syncNeedsUpdate(draft?: boolean): void;
}

/** The meta config's JSON (`meta_config`). */
export interface ReviewMetaConfigJson {
  ver?: number;
  layout?: string;
  flags?: {
    main_plan_viewer?: boolean;
    online_presence?: boolean;
    annotation?: boolean;
    asset?: boolean;
    dimension_scale_factor?: number;
  };
  presets?: unknown[];
  [member: string]: unknown;
}

const OWN_MEMBERS: ReadonlySet<string> = new Set(['ver', 'layout', 'flags', 'presets']);
const OWN_FLAGS: ReadonlySet<string> = new Set(['main_plan_viewer', 'online_presence', 'annotation', 'asset', 'dimension_scale_factor']);

/** The viewer configuration of a review: its layout, what the viewer shows, and its presets. */
export class HLReviewMetaConfig {
  private layoutMode_: LayoutMode = LayoutMode.STATIC;
  private mainPlanViewer_ = true;
  private onlinePresence_ = true;
  private annotation_ = true;
  private varrow_ = true;
  private dimensionScaleFactor_ = 1;
  private layoutPresets_: LayoutPreset[] = [];
  private layoutPresetJsons_: unknown[] | undefined;
  /**
   * The members and flags of the read config that this class does not own (the older BIM and
   * annotation-layer selections, flags of newer viewers): the platform replaces the whole config
   * on a save, so they are written back as they came.
   */
  private otherMembers_: Record<string, unknown> = {};
  private otherFlags_: Record<string, unknown> = {};

  constructor(private readonly owner_: MetaConfigOwner) {}

  get isMainPlanViewerEnabled(): boolean {
    return this.mainPlanViewer_;
  }
  set isMainPlanViewerEnabled(value: boolean) {
    if (this.mainPlanViewer_ === value) return;
    this.mainPlanViewer_ = value;
    this.owner_.syncNeedsUpdate(true);
  }
  get isOnlinePresenceEnabled(): boolean {
    return this.onlinePresence_;
  }
  set isOnlinePresenceEnabled(value: boolean) {
    if (this.onlinePresence_ === value) return;
    this.onlinePresence_ = value;
    this.owner_.syncNeedsUpdate(true);
  }
  get isAnnotationEnabled(): boolean {
    return this.annotation_;
  }
  set isAnnotationEnabled(value: boolean) {
    if (this.annotation_ === value) return;
    this.annotation_ = value;
    this.owner_.syncNeedsUpdate(true);
  }
  get isVarrowEnabled(): boolean {
    return this.varrow_;
  }
  set isVarrowEnabled(value: boolean) {
    if (this.varrow_ === value) return;
    this.varrow_ = value;
    this.owner_.syncNeedsUpdate(true);
  }
  get dimensionScaleFactor(): number {
    return this.dimensionScaleFactor_;
  }
  set dimensionScaleFactor(value: number) {
    if (this.dimensionScaleFactor_ === value) return;
    this.dimensionScaleFactor_ = value;
    this.owner_.syncNeedsUpdate(true);
  }
  get layoutMode(): LayoutMode {
    return this.layoutMode_;
  }
  set layoutMode(mode: LayoutMode) {
    if (this.layoutMode_ === mode) return;
    this.layoutMode_ = mode;
    this.owner_.syncNeedsUpdate(true);
  }
  get isFloatingLayoutMode(): boolean {
    return this.layoutMode_ === LayoutMode.FLOATING;
  }

  get layoutPresets(): LayoutPreset[] {
    return [...this.layoutPresets_];
  }
  set layoutPresets(presets: readonly LayoutPreset[]) {
    // While the presets read are kept raw, the list held is empty: any list given replaces them.
    const same = presets.length === this.layoutPresets_.length && presets.every((preset, index) => preset === this.layoutPresets_[index]);
    if (same && this.layoutPresetJsons_ === undefined) return;
    this.layoutPresets_ = [...presets];
    this.layoutPresetJsons_ = undefined;
    this.owner_.syncNeedsUpdate(true);
  }
  get layoutPresetJsons(): unknown[] | undefined {
    return this.layoutPresetJsons_;
  }
  get floatingLayoutPresets(): LayoutPreset[] {
    return this.layoutPresets_.filter((preset) => preset.type === LayoutMode.FLOATING);
  }
  get noFloatingLayoutPresets(): LayoutPreset[] {
    return this.layoutPresets_.filter((preset) => preset.type !== LayoutMode.FLOATING);
  }

  toJSON(): ReviewMetaConfigJson {
    const presets = this.layoutPresetJsons_ ?? (this.isFloatingLayoutMode ? this.floatingLayoutPresets : this.noFloatingLayoutPresets).map((preset) => preset.toJSON());
    return {
      ...structuredClone(this.otherMembers_),
      ver: 1,
      layout: LayoutModes.toJSON(this.layoutMode_),
      flags: {
        ...structuredClone(this.otherFlags_),
        main_plan_viewer: this.mainPlanViewer_,
        online_presence: this.onlinePresence_,
        annotation: this.annotation_,
        asset: this.varrow_,
        dimension_scale_factor: this.dimensionScaleFactor_,
      },
      presets: structuredClone(presets),
    };
  }

  /** Reads the flags that are present; presets are kept raw, not rebuilt. */
  fromJSON(json: ReviewMetaConfigJson | null | undefined): boolean {
    if (!json) return false;
    const flags = json.flags ?? {};
    if (typeof flags.main_plan_viewer === 'boolean') this.mainPlanViewer_ = flags.main_plan_viewer;
    if (typeof flags.online_presence === 'boolean') this.onlinePresence_ = flags.online_presence;
    if (typeof flags.annotation === 'boolean') this.annotation_ = flags.annotation;
    if (typeof flags.asset === 'boolean') this.varrow_ = flags.asset;
    if (typeof flags.dimension_scale_factor === 'number' && Number.isFinite(flags.dimension_scale_factor)) this.dimensionScaleFactor_ = flags.dimension_scale_factor;
    const mode = LayoutModes.fromJSON(json.layout);
    if (mode) this.layoutMode_ = mode;
    if (Array.isArray(json.presets)) this.layoutPresetJsons_ = structuredClone(json.presets);
    for (const [name, value] of Object.entries(json)) if (!OWN_MEMBERS.has(name) && value !== undefined) this.otherMembers_[name] = structuredClone(value);
    const flagMembers = typeof json.flags === 'object' && json.flags !== null && !Array.isArray(json.flags) ? Object.entries(json.flags) : [];
    for (const [name, value] of flagMembers) if (!OWN_FLAGS.has(name) && value !== undefined) this.otherFlags_[name] = structuredClone(value);
    return true;
  }

  dispose(): void {}
}
