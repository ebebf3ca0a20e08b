/**
 * Fixed drawing constants of captures, clusters and panoramas, and the panorama level-of-detail
 * thresholds. Colours are 24-bit RGB numbers; opacities run from 0 to 1.
 */
import { EngineEnvironment } from '../../core/engine-environment';
import { EngineSettings } from '../../core/engine-settings';

/**
 * The icons are functions while the colours are plain values: each path is built by
 * EngineEnvironment when asked for, so loading this module does not fix the asset location. The
 * const assertion makes the members read-only for the type checker but does not freeze the object
 * at run time.
 */
export const Capture = {
  errorIcon: (): string => EngineEnvironment.makeAppAssetPath('/images/error_202010211734.png'),
  processingIcon: (): string => EngineEnvironment.makeAppAssetPath('/images/processing_202010211734.png'),
  multiShotIcon: (): string => EngineEnvironment.makeAppAssetPath('/images/multi_shot_icon.png'),
  singleShotIcon: (): string => EngineEnvironment.makeAppAssetPath('/images/single_shot_icon.png'),
  videoShotIcon: (): string => EngineEnvironment.makeAppAssetPath('/images/video_shot_icon.png'),
  errorWhiteIcon: (): string => EngineEnvironment.makeAppAssetPath('/images/error_white_202010211734.png'),
  processingWhiteIcon: (): string => EngineEnvironment.makeAppAssetPath('/images/processing_white_202010211734.png'),
  multiShotWhiteIcon: (): string => EngineEnvironment.makeAppAssetPath('/images/multi_shot_white_icon.png'),
  singleShotWhiteIcon: (): string => EngineEnvironment.makeAppAssetPath('/images/single_shot_white_icon.png'),
  videoShotWhiteIcon: (): string => EngineEnvironment.makeAppAssetPath('/images/video_shot_white_icon.png'),
  // Unlike the other icons, the end marker of a video shot has only a white form.
  videoShotEndWhiteIcon: (): string => EngineEnvironment.makeAppAssetPath('/images/video_shot_end_white_icon.png'),
  draftAreaColor: 0xffee6e,
  draftAreaSelectedColor: 0x1e88e5,
  draftAreaErrorColor: 0xe53935,
  draftAreaProcessingColor: 0x818181,
  draftAreaOpacity: 0.7,
  draftAreaFocusOpacity: 1,
  draftAreaEndMarkerColor: 0x000000,
  draftEdgeStrokeWidth: 0.02,
  draftEdgeErrorStrokeColor: 0xe53935,
  draftEdgeProcessingStrokeColor: 0x818181,
  draftEdgeColor: 0x000000,
  draftEdgeFocusedColor: 0x000000,
  draftEdgeSelectedColor: 0xffffff,
  draftBridgeStrokeWidth: 0.05,
  draftBridgeColor: 0x000000,
  draftBridgeOpacity: 0.5,
  draftDirectionBaseColor: 0xe53935,
  draftDirectionArrowColor: 0xffffff,
  draftBadgeColor: 0x000000,
  draftBadgeFontColor: 0xffffff,
} as const;

/**
 * In both the draft and the normal set, area opacity rises from plain to focused to selected: 0.3,
 * 0.6, 0.8 for drafts and 0.15, 0.25, 0.3 otherwise. Keep that order when changing a value, or the
 * states no longer stand out from one another.
 */
export const Cluster = {
  minConcavity: 5,
  defaultConcavity: 1.2,
  defaultUnalignedColor: 0x000000,
  draftEdgeColor: 0x999999,
  draftAreaColor: 0x777777,
  draftAreaSelectedOpacity: 0.8,
  draftAreaFocusOpacity: 0.6,
  draftAreaOpacity: 0.3,
  draftDarker: 30,
  draftEdgeWidth: 0.03,
  edgeColor: 0x777777,
  areaColor: 0x039be5,
  areaSelectedOpacity: 0.3,
  areaFocusOpacity: 0.25,
  areaOpacity: 0.15,
} as const;

/** The unit of the marker decorations. */
const D = 0.01;
/**
 * The base of the ring sizes: the radii and the cross thickness below are derived from it, so
 * changing it scales the whole ring and moves the decorations placed around it.
 */
const outerRadius = 0.07;
/**
 * 0.6 * 0.07 = 0.042.
 */
const innerRadius = 0.6 * outerRadius;
/**
 * 0.4 * 0.07 = 0.028, which is also the step by which the selected radii grow.
 */
const crossThickness = 0.4 * outerRadius;
/**
 * The selection ring begins one thickness outside the normal marker: 0.07 + 0.028 = 0.098.
 */
const innerSelectedRadius = outerRadius + crossThickness;
/**
 * One more thickness gives 0.126, or 1.8 times outerRadius. The decoration offsets start from this
 * value, so they leave room for the selection ring.
 */
const outerSelectedRadius = innerSelectedRadius + crossThickness;
/**
 * The decoration sizes count in D and not in ring radii, so they keep their size when outerRadius
 * changes.
 */
const exclRadius = 2 * D;
const starRadius = 5 * D;
/**
 * A full width, not a radius: the vertical offset below adds half of it, where the star's adds its
 * whole radius.
 */
const sharpSize = 10 * D;

/**
 * The sizes above are separate constants because an object literal cannot read its own members
 * while it is being built. Horizontally, the exclamation mark and the star both start 2 * D
 * outside the selection ring: 0.02 + 0.126 + 0.02 = 0.166 and 0.02 + 0.05 + 0.126 = 0.196 are
 * their centres, each one radius further out. The sharp sign goes to the other side, at -0.02 -
 * 0.075 - 0.126 = -0.221. fixedRadius is a function because player mode can change while the
 * program runs.
 */
export const Pano = {
  bubbleRefractionMode: true,
  bubbleRefractionRatio: 0.95,
  /** 10 outside player mode; in player mode 9 on phones and tablets, else 7. */
  fixedRadius: (): number => (EngineSettings.playerMode() ? (EngineSettings.mobilePlayerMode() ? 9 : 7) : 10),
  defaultStrokeWidth: 0.01,
  outerColorForPlayer: 0xffffff,
  innerColorForPlayer: 0xd3d3d3,
  innerColorForPlayerFromVideo: 0xd3d3d3,
  innerFocusColorForPlayer: 0x777777,
  innerActiveColorForPlayer: 0xfca328,
  opacityForPlayer: 1,
  xColor: 0x000000,
  outerExclColor: 0x303030,
  innerExclColor: 0xffebee,
  outerRingColor: 0xc4c4c4,
  selectedRingColor: 0x64b5f6,
  ringColor: 0xffffff,
  ringColorFromVideo: 0xfff59d,
  ringFocusColor: 0x999999,
  ringLockedColor: 0x0000ff,
  ringLockedColorForDraft: 0x000000,
  ringStrokeColor: 0x000000,
  ringBoundaryColor: 0xffffff,
  ringActiveColor: 0xff9300,
  ringActiveSubColor: 0x98e87a,
  ringActive2Color: 0xff8ee9,
  ringActive3Color: 0x98e87a,
  ringActive4Color: 0x7ae0e8,
  ringColorOnFloor: 0xffffff,
  ringColorOnFloorFromVideo: 0xfff59d,
  ringLockedOpacity: 1,
  ringFocusOpacity: 0.9,
  ringActiveOpacity: 0.9,
  ringNoneActiveOpacity: 0.6,
  ringOpacity: 0.6,
  radarGradient0: 0x424242,
  radarGradient1: 0xffffff,
  radarOpacity0: 0.8,
  radarOpacity1: 0.0001,
  centerCircleOpacity: 0.45,
  tagColor: 0x000000,
  tagBackgroundColor: 0xffffff,
  tagOpacity: 0,
  radarSize: 0.512,
  pointRadius: 3,
  sphereRadius: 0.03,
  pointColor: 0xff0000,
  arcPreviewColor: 0x454545,
  arcColor: 0x3f7af6,
  arcColorOpacity: 0.7,
  arc1Color: 0x0d47a1,
  arc2Color: 0x70db93,
  arcThickness: 0.005,
  arcRadius: 3,
  planeSize: 0.3,
  planeColor: 0x0d47a1,
  planePreviewColor: 0x0d47a1,
  planeColorOpacity: 0.15,
  activeCubeSize: 5.12,
  outerRadius,
  innerRadius,
  crossThickness,
  innerSelectedRadius,
  outerSelectedRadius,
  bubbleRadius: 0.1,
  bubbleOpacityMultiplier: 0.6,
  exclOffset: D,
  exclRadius,
  exclGap: D,
  exclHeight: 8 * D,
  exclOffsetX: 2 * D + outerSelectedRadius + exclRadius,
  exclOffsetY: 2 * D,
  starOffset: D,
  starRadius,
  starThickness: D,
  starOffsetX: 2 * D + starRadius + outerSelectedRadius,
  starOffsetY: 2 * D + starRadius,
  sharpOffset: D,
  sharpSize,
  sharpThickness: D,
  sharpOffsetX: -2 * D - 0.75 * sharpSize - outerSelectedRadius,
  sharpOffsetY: 2 * D + 0.5 * sharpSize,
  tagHeight: 2 * outerSelectedRadius,
  tagOffsetX: 0.75 * outerSelectedRadius,
  tagOffsetY: -0.75 * outerSelectedRadius,
  baseOffset: 0.05,
  markOffset: 0.001,
  samplingDefaultLength: 1,
  minSamplingLevel: 0,
  maxSamplingLevel: 4,
} as const;

/**
 * Panorama level-of-detail settings. The two pixel thresholds are kept as they are, although the
 * level-2 one (2,097,152) exceeds the level-3 one (2,000,000) and looks swapped: their consumer
 * decides which is meant.
 */
export const LOD = {
  refineDelay: 50,
  defaultLevel: 1,
  levelForCapture: 1,
  minPixlesForLevel3: 2000000,
  minPixlesForLevel2: 0x200000,
} as const;
