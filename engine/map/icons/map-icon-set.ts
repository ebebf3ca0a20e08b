/**
 * The icon images of the map: their names, their registration in the renderer's image registry
 * (bitmap files through a canvas, or SVG text), and the icon descriptions of HTML markers. The
 * registry of the map is the only cache: an icon is registered once per map and style, and a
 * failed load leaves it unregistered (symbol layers naming it draw nothing for it).
 */
import { warn } from '../../../common/timers';
import { SvgCache } from '../../core/resources';
import type { MapImageOptions, MapRenderer } from '../renderer';
import { createBrowserIconImageLoader, iconCanvasLayout, type IconImageLoader } from './icon-image-loader';
import { Type, type IconName } from './map-icon-types';

export { Type };

const TAG = '[MapIconSet]';

/** Where the map's image assets lie. */
const IMAGE_FOLDER = 'assets/engine/map/';

/** A bitmap icon: its file and CSS size. */
export interface IconDescription {
  url: string;
  width: number;
  height: number;
}

export interface MarkerIcons {
  markerIcon: IconDescription;
  selectedIcon: IconDescription;
  hoveredIcon: IconDescription;
}

export type IconDone = () => void;

const imageURL = (file: string): string => `${IMAGE_FOLDER}${file}`;

/** The three icons of a named map marker: normal, selected and hovered. */
export function makeMarkerIcons(name: string): MarkerIcons {
  return {
    markerIcon: { url: imageURL(`map_marker_${name}.png`), width: 32, height: 32 },
    selectedIcon: { url: imageURL(`map_marker_${name}_selected.png`), width: 38, height: 50 },
    hoveredIcon: { url: imageURL(`map_marker_${name}_hovered.png`), width: 32, height: 32 },
  };
}

export const facilityIconURL: IconDescription = Object.freeze({ url: imageURL('map_marker_facility.png'), width: 32, height: 32 });
export const transparentImageURL = Object.freeze({ url: imageURL('transparent.png') });
export const drawingDefaultImageURL = Object.freeze({ url: imageURL('drawing_default_image.png') });
export const drawingDefaultVideoURL = Object.freeze({ url: imageURL('drawing_default_video.png') });
export const varrowMarkerImageURL = Object.freeze({ url: imageURL('varrow_marker_image.png') });
export const varrowMarkerVoiceURL = Object.freeze({ url: imageURL('varrow_marker_voice.png') });
export const customModelBadgeReviztoIconColor = '#e5482d';

export const spatialNoteMarkerPixelRatio = 2;
export const spatialNoteMarkerNormalScale = 1;
export const spatialNoteMarkerExpandedScale = 1.25;
export const spatialNoteMarkerWidth = 32;
export const spatialNoteMarkerHeight = 40;
export const spatialNoteStatusMarkerSize = 14;
export const spatialNoteShadowPadding = 4;
export const spatialNoteHoverLift = 2;
export const spatialNoteTooltipOffsets = Object.freeze([0, -44]) as readonly [number, number];
export const spatialNoteSelectedTooltipOffsets = Object.freeze([0, -54]) as readonly [number, number];
export const spatialNoteStatusTooltipOffsets = Object.freeze([0, -20]) as readonly [number, number];
export const spatialNoteTooltipDelay = 300;
export const spatialNoteTooltipExclusiveGroup = 'spatial-note-tooltip';
export const spatialNoteFocusTransitionDuration = 150;

function withRevision(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}revision=1`;
}

/**
 * The bitmap loads under way, by map and icon name: a registration asked for while the same icon
 * is still loading for that map waits for that load instead of fetching the file again. Each
 * load is true once its image is registered (or its map went away), false when it failed.
 */
const bitmapLoads = new WeakMap<MapRenderer, Map<string, Promise<boolean>>>();

/** Registers a bitmap icon; `done` once it is registered or was already there, or once its image came for a map no longer there. */
export function addImageIcon(
  map: MapRenderer,
  name: string,
  icon: IconDescription,
  done?: IconDone,
  loader: IconImageLoader = createBrowserIconImageLoader(),
): void {
  if (map.hasImage(name)) {
    done?.();
    return;
  }
  let loads = bitmapLoads.get(map);
  if (!loads) {
    loads = new Map();
    bitmapLoads.set(map, loads);
  }
  const running = loads.get(name);
  if (running) {
    // A failed load leaves this registration to load the file itself, as if it had come alone.
    void running.then((registered) => (registered ? done?.() : addImageIcon(map, name, icon, done, loader)));
    return;
  }
  const ratio = loader.devicePixelRatio();
  const layout = iconCanvasLayout(icon.width, icon.height, ratio);
  const load = loader.loadBitmap(withRevision(icon.url), layout).then(
    (image) => {
      // The map may have been removed while the file loaded: its image registry is gone then.
      try {
        if (!map.hasImage(name)) map.addImage(name, image, { pixelRatio: ratio });
      } catch (error) {
        warn(TAG, name, error);
      }
      return true;
    },
    (error: unknown) => {
      warn(TAG, name, error);
      return false;
    },
  );
  loads.set(name, load);
  void load.then((registered) => {
    if (loads.get(name) === load) loads.delete(name);
    if (registered) done?.();
  });
}

/** Registers an icon drawn from SVG text at width x height device pixels (height defaults to width). */
export async function addSVGIcon(
  map: MapRenderer | null | undefined,
  name: string,
  width: number,
  height: number | undefined,
  svgText: string,
  options: MapImageOptions = {},
  loader: IconImageLoader = createBrowserIconImageLoader(),
): Promise<void> {
  if (!map || !name) return;
  const h = height ?? width;
  const inRange = (size: number): boolean => Number.isFinite(size) && size >= 1 && size <= 512;
  if (!inRange(width) || !inRange(h) || map.hasImage(name)) return;
  try {
    const image = await loader.loadSvg(svgText, width, h);
    if (!map.hasImage(name)) map.addImage(name, image, options);
  } catch (error) {
    warn(TAG, name, error);
  }
}

/** The markup of a named SVG resource sized to size x size; none when it does not load. */
export async function getSVGPathFromSvgItem(name: string, size = 48, loader: IconImageLoader = createBrowserIconImageLoader()): Promise<string | undefined> {
  try {
    const item = SvgCache.findSVGItemWithName(name);
    if (!item) return undefined;
    const text = await loader.fetchText(SvgCache.svgURL(item.name));
    if (!text) return undefined;
    if (typeof DOMParser === 'undefined') return text;
    const parsed = new DOMParser().parseFromString(text, 'image/svg+xml');
    const root = parsed.documentElement;
    if (root.nodeName.toLowerCase() !== 'svg') return text;
    const svg = root.cloneNode(true) as Element;
    svg.setAttribute('width', String(size));
    svg.setAttribute('height', String(size));
    return new XMLSerializer().serializeToString(svg);
  } catch (error) {
    warn(TAG, name, error);
    return undefined;
  }
}

/**
 * Registers a named SVG resource of the engine's SVG registry at width x height CSS pixels, as the
 * bitmap icons are: drawn at the device pixel ratio and registered with it, so the icon keeps its
 * size on every screen.
 */
export async function addSVGIconFromResourceManager(
  map: MapRenderer,
  name: string,
  size: { width: number; height: number },
  loader: IconImageLoader = createBrowserIconImageLoader(),
): Promise<void> {
  const ratio = loader.devicePixelRatio();
  const width = Math.round(size.width * ratio);
  const height = Math.round(size.height * ratio);
  const svg = await getSVGPathFromSvgItem(name, Math.max(width, height), loader);
  if (svg !== undefined) await addSVGIcon(map, name, width, height, svg, { pixelRatio: ratio }, loader);
}

export function removeImage(map: MapRenderer | null | undefined, name: string): void {
  if (map?.hasImage(name)) map.removeImage(name);
}

type Registration = (map: MapRenderer, done?: IconDone, loader?: IconImageLoader) => void;

function registration(name: IconName, width = 32, height = width): Registration {
  return (map, done, loader) => addImageIcon(map, name, { url: imageURL(`${name}.png`), width, height }, done, loader);
}

export const addPanoIcon = registration(Type.PANO, 24);
export const addHighQualityPanoIcon = registration(Type.PANO_HIGHQUALITY, 24);
export const addEnhancedPanoIcon = registration(Type.PANO_ENHANCED, 24);
export const addHighQualityEnhancedPanoIcon = registration(Type.PANO_HIGHQUALITY_ENHANCED, 24);
export const addPanoLevel0Icon = registration(Type.PANO_LEVEL0, 24);
export const addPanoLevel0HoveredIcon = registration(Type.PANO_LEVEL0_HOVERED, 24);
export const addPanoLevel0HighQualityIcon = registration(Type.PANO_LEVEL0_HIGHQUALITY, 24);
export const addPanoLevel1Icon = registration(Type.PANO_LEVEL1, 24);
export const addPanoLevel1HoveredIcon = registration(Type.PANO_LEVEL1_HOVERED, 24);
export const addPanoLevel1HighQualityIcon = registration(Type.PANO_LEVEL1_HIGHQUALITY, 24);
export const addPanoLevel2Icon = registration(Type.PANO_LEVEL2, 24);
export const addPanoLevel2HoveredIcon = registration(Type.PANO_LEVEL2_HOVERED, 24);
export const addPanoLevel2HighQualityIcon = registration(Type.PANO_LEVEL2_HIGHQUALITY, 24);
export const addAnnotationBgIcon = registration(Type.ANNOTATION_BG);
export const addAnnotationFormIcon = registration(Type.ANNOTATION_FORM);
export const addAnnotationFormResolvedIcon = registration(Type.ANNOTATION_FORM_RESOLVED);
export const addAnnotationMarkupIcon = registration(Type.ANNOTATION_MARKUP);
export const addAnnotationMarkupResolvedIcon = registration(Type.ANNOTATION_MARKUP_RESOLVED);
export const addAnnotationVoiceNoteIcon = registration(Type.ANNOTATION_VOICE_NOTE);
export const addAnnotationVoiceNoteResolvedIcon = registration(Type.ANNOTATION_VOICE_NOTE_RESOLVED);
export const addAnnotationACCIssueIcon = registration(Type.ANNOTATION_ACC_ISSUE);
export const addAnnotationACCRFIIcon = registration(Type.ANNOTATION_ACC_RFI);
export const addAnnotationACCResolvedIcon = registration(Type.ANNOTATION_ACC_RESOLVED);
export const addAnnotationBIM360IssueIcon = registration(Type.ANNOTATION_BIM360_ISSUE);
export const addAnnotationBIM360RFIIcon = registration(Type.ANNOTATION_BIM360_RFI);
export const addAnnotationBIM360ResolvedIcon = registration(Type.ANNOTATION_BIM360_RESOLVED);
export const addAnnotationProcoreRFIIcon = registration(Type.ANNOTATION_PROCORE_RFI);
export const addAnnotationProcorePunchListIcon = registration(Type.ANNOTATION_PROCORE_PUNCH_LIST);
export const addAnnotationProcoreObservationIcon = registration(Type.ANNOTATION_PROCORE_OBSERVATION);
export const addAnnotationProcoreResolvedIcon = registration(Type.ANNOTATION_PROCORE_RESOLVED);
export const addAnnotationPlangridTaskIcon = registration(Type.ANNOTATION_PLANGRID_TASK);
export const addAnnotationPlangridRFIIcon = registration(Type.ANNOTATION_PLANGRID_RFI);
export const addAnnotationPlangridResolvedIcon = registration(Type.ANNOTATION_PLANGRID_RESOLVED);
export const addAnnotationBIM360Logo = registration(Type.ANNOTATION_BIM360_LOGO, 16);
export const addAnnotationBIM360RFILogo = registration(Type.ANNOTATION_BIM360_RFI_LOGO, 16);
export const addAnnotationProcoreLogo = registration(Type.ANNOTATION_PROCORE_LOGO, 16);
export const addAnnotationProcoreRFILogo = registration(Type.ANNOTATION_PROCORE_RFI_LOGO, 16);
export const addAnnotationPlangridLogo = registration(Type.ANNOTATION_PLANGRID_LOGO, 16);
export const addAnnotationPlangridRFILogo = registration(Type.ANNOTATION_PLANGRID_RFI_LOGO, 16);
export const addAnnotationACCLogo = registration(Type.ANNOTATION_ACC_LOGO, 16);
export const addVarrowVoiceIcon = registration(Type.VARROW_VOICE);
export const addVarrowImageIcon = registration(Type.VARROW_IMAGE);
export const addVarrowBgIcon = registration(Type.VARROW_IMAGE_BG);
export const addVarrowImageUnalignedIcon = registration(Type.VARROW_IMAGE_UNALIGNED);
export const addVarrowImageBgUnalignedIcon = registration(Type.VARROW_IMAGE_UNALIGNED_BG);
export const addAerialReferencePointIcon = registration(Type.AERIALMAP_REFERENCE_POINT, 24);
export const addAerialMapFlightPathPointNormal01Icon = registration(Type.AERIALMAP_FLIGHTPATH_POINT_NORMAL_01, 16);
export const addAerialMapFlightPathPointNormal02Icon = registration(Type.AERIALMAP_FLIGHTPATH_POINT_NORMAL_02, 16);
export const addAerialMapFlightPathPointNormal03Icon = registration(Type.AERIALMAP_FLIGHTPATH_POINT_NORMAL_03, 16);
export const addAerialMapFlightPathPointNormal04Icon = registration(Type.AERIALMAP_FLIGHTPATH_POINT_NORMAL_04, 16);
export const addAerialMapFlightPathPointStartIcon = registration(Type.AERIALMAP_FLIGHTPATH_POINT_START, 16);
export const addAerialMapFlightPathPointEndIcon = registration(Type.AERIALMAP_FLIGHTPATH_POINT_END, 16);
export const addAerialMapFlightPathPointActiveIcon = registration(Type.AERIALMAP_FLIGHTPATH_POINT_ACTIVE, 16);
export const addAerialMapGcpNormalIcon = registration(Type.AERIALMAP_GCP_NORMAL, 24);
export const addAerialMapGcpActiveIcon = registration(Type.AERIALMAP_GCP_ACTIVE, 24);
export const addAerialMapGcpErrorNormalIcon = registration(Type.AERIALMAP_GCP_ERROR_NORMAL, 24);
export const addAerialMapGcpErrorActiveIcon = registration(Type.AERIALMAP_GCP_ERROR_ACTIVE, 24);
export const addDimensionLabelBackgroundIcon = registration(Type.DIMENSION_LABEL_BACKGROUND, 64, 24);
export const addCustomModelBadgeIcon = registration(Type.CUSTOM_MODEL_BADGE, 20);
export const addCustomModelBadgeReviztoIcon = registration(Type.CUSTOM_MODEL_BADGE_REVIZTO, 20);
export const addStatusMarkerBookmarkMarker = registration(Type.STATUS_MARKER_BOOKMARK);
export const addStatusMarkerDiamondMarker = registration(Type.STATUS_MARKER_DIAMOND);
export const addStatusMarkerHexagonMarker = registration(Type.STATUS_MARKER_HEXAGON);
export const addStatusMarkerHourglassMarker = registration(Type.STATUS_MARKER_HOURGLASS);
export const addStatusMarkerPentagonMarker = registration(Type.STATUS_MARKER_PENTAGON);
export const addStatusMarkerRectangleMarker = registration(Type.STATUS_MARKER_RECTANGLE);

/** The status marker without a shape: a transparent square drawn from SVG. */
export async function addStatusMarkerNoneMarker(map: MapRenderer, loader: IconImageLoader = createBrowserIconImageLoader()): Promise<void> {
  const ratio = loader.devicePixelRatio();
  const size = Math.round(32 * ratio);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 32 32"><rect width="32" height="32" fill="none"/></svg>`;
  await addSVGIcon(map, Type.STATUS_MARKER_NONE, size, size, svg, { pixelRatio: ratio }, loader);
}
