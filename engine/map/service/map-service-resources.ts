/**
 * The icon images the map service's layers draw, loaded per layer family. Every loader starts at
 * once; the whole finishes when each icon has been added or has failed. A loader that throws, or
 * whose image cannot be read, logs a warning and counts as finished, so a missing file never
 * holds up the map's set-up.
 */
import { warn } from '../../../common/timers';
import { MapIconSet, createBrowserIconImageLoader, type IconImageLoader } from '../icons';
import type { MapRenderer } from '../renderer';
import { MapboxConstants, type LayerConfig, type LayerKind } from '../utils';

const TAG = '[MapboxService]';

type IconLoader = (map: MapRenderer, done: () => void, loader: IconImageLoader) => void | Promise<void>;

/** A registration of the icon set that calls `done` once its image is in. */
const icon =
  (register: (map: MapRenderer, done?: () => void, loader?: IconImageLoader) => void): IconLoader =>
  (map, done, loader) =>
    register(map, done, loader);

/** A loader that takes the map alone and settles when its image is in. */
const settled =
  (register: (map: MapRenderer, loader?: IconImageLoader) => Promise<void>): IconLoader =>
  async (map, done, loader) => {
    try {
      await register(map, loader);
    } finally {
      done();
    }
  };

const S = MapIconSet;

/** The icon loaders of each family, in the order they are started. */
export const FAMILY_ICON_LOADERS: Readonly<Partial<Record<LayerKind, readonly IconLoader[]>>> = Object.freeze({
  pano: [
    S.addPanoIcon,
    S.addHighQualityPanoIcon,
    S.addEnhancedPanoIcon,
    S.addHighQualityEnhancedPanoIcon,
    S.addPanoLevel0Icon,
    S.addPanoLevel0HoveredIcon,
    S.addPanoLevel0HighQualityIcon,
    S.addPanoLevel1Icon,
    S.addPanoLevel1HoveredIcon,
    S.addPanoLevel1HighQualityIcon,
    S.addPanoLevel2Icon,
    S.addPanoLevel2HoveredIcon,
    S.addPanoLevel2HighQualityIcon,
  ].map(icon),
  annotation: [
    S.addAnnotationBgIcon,
    S.addAnnotationFormIcon,
    S.addAnnotationFormResolvedIcon,
    S.addAnnotationMarkupIcon,
    S.addAnnotationMarkupResolvedIcon,
    S.addAnnotationVoiceNoteIcon,
    S.addAnnotationVoiceNoteResolvedIcon,
    S.addAnnotationBIM360IssueIcon,
    S.addAnnotationBIM360RFIIcon,
    S.addAnnotationBIM360ResolvedIcon,
    S.addAnnotationProcorePunchListIcon,
    S.addAnnotationProcoreRFIIcon,
    S.addAnnotationProcoreObservationIcon,
    S.addAnnotationProcoreResolvedIcon,
    S.addAnnotationPlangridTaskIcon,
    S.addAnnotationPlangridRFIIcon,
    S.addAnnotationPlangridResolvedIcon,
    S.addAnnotationACCIssueIcon,
    S.addAnnotationACCRFIIcon,
    S.addAnnotationBIM360Logo,
    S.addAnnotationBIM360RFILogo,
    S.addAnnotationProcoreLogo,
    S.addAnnotationProcoreRFILogo,
    S.addAnnotationPlangridLogo,
    S.addAnnotationPlangridRFILogo,
    S.addAnnotationACCLogo,
  ].map(icon),
  varrow: [S.addVarrowVoiceIcon, S.addVarrowImageIcon, S.addVarrowBgIcon, S.addVarrowImageUnalignedIcon, S.addVarrowImageBgUnalignedIcon].map(icon),
  corvane: [
    S.addAerialReferencePointIcon,
    S.addAerialMapFlightPathPointNormal01Icon,
    S.addAerialMapFlightPathPointNormal02Icon,
    S.addAerialMapFlightPathPointNormal03Icon,
    S.addAerialMapFlightPathPointNormal04Icon,
    S.addAerialMapFlightPathPointStartIcon,
    S.addAerialMapFlightPathPointEndIcon,
    S.addAerialMapFlightPathPointActiveIcon,
    S.addAerialMapGcpNormalIcon,
    S.addAerialMapGcpActiveIcon,
    S.addAerialMapGcpErrorNormalIcon,
    S.addAerialMapGcpErrorActiveIcon,
  ].map(icon),
  dimension: [S.addDimensionLabelBackgroundIcon].map(icon),
  customModel: [S.addCustomModelBadgeIcon, S.addCustomModelBadgeReviztoIcon].map(icon),
  assetAtlas: [
    ...[
      S.addStatusMarkerBookmarkMarker,
      S.addStatusMarkerDiamondMarker,
      S.addStatusMarkerHexagonMarker,
      S.addStatusMarkerHourglassMarker,
      S.addStatusMarkerPentagonMarker,
      S.addStatusMarkerRectangleMarker,
    ].map(icon),
    settled(S.addStatusMarkerNoneMarker),
  ],
});

/** The anchor's SVG picture: the host origin view draws it whatever the anchor flag says. */
const anchorIcon: IconLoader = settled((map, loader) =>
  S.addSVGIconFromResourceManager(map, MapboxConstants.Anchor.iconResourceName, { width: 24, height: 24 }, loader ?? createBrowserIconImageLoader()),
);

/** The icon loaders the configuration asks for: each on family's loaders in the table's order, and the anchor's. */
export function iconLoadersFor(config: Readonly<LayerConfig>): IconLoader[] {
  const out: IconLoader[] = [];
  for (const kind of ['pano'] as const) if (config[kind]) out.push(...(FAMILY_ICON_LOADERS[kind] ?? []));
  out.push(anchorIcon);
  for (const kind of ['annotation', 'varrow', 'corvane', 'dimension', 'customModel', 'assetAtlas'] as const) {
    if (config[kind]) out.push(...(FAMILY_ICON_LOADERS[kind] ?? []));
  }
  return out;
}

/**
 * Runs one loader: resolves once it reports done, once its image fails to load (the icon set only
 * logs that), or once it throws; never twice.
 */
function runLoader(map: MapRenderer, run: IconLoader, loader: IconImageLoader): Promise<void> {
  return new Promise<void>((resolve) => {
    const watched: IconImageLoader = {
      devicePixelRatio: () => loader.devicePixelRatio(),
      fetchText: (url) => loader.fetchText(url),
      loadSvg: (svg, width, height) => loader.loadSvg(svg, width, height),
      loadBitmap: (url, layout) =>
        loader.loadBitmap(url, layout).catch((error: unknown) => {
          queueMicrotask(resolve);
          throw error;
        }),
    };
    try {
      const result = run(map, resolve, watched);
      if (result instanceof Promise) {
        result.catch((error: unknown) => {
          warn(TAG, 'icon failed:', error);
          resolve();
        });
      }
    } catch (error) {
      warn(TAG, 'icon failed:', error);
      resolve();
    }
  });
}

/** Loads the configuration's icons on the map; an empty list at once without a map. */
export async function createResources(map: MapRenderer | undefined, config: Readonly<LayerConfig>, loader: IconImageLoader): Promise<void[]> {
  if (!map) return [];
  return Promise.all(iconLoadersFor(config).map((run) => runLoader(map, run, loader)));
}
