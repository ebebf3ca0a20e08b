import { Asset } from './app-constants';
import * as Environment from './environment';
import { Region, isRegion } from './environment-state';

/** Names, labels and keys that follow from the environment. */
export function getAppName(): string {
  const name = Environment.getEnvironment();
  if (name === 'production') return 'Halvodesk';
  if (name === 'pelmar') return 'Halvodesk for Pelmar';
  if (name === 'tvk') return 'Halvodesk TVK Edition';
  return `Halvodesk (${name.toUpperCase()})`;
}

export function getRegionLongLabel(region: unknown): string | undefined {
  return isRegion(region) ? `TR.REGION.ENUM.${region.toUpperCase()}` : undefined;
}

export function getRegionShortLabel(region: unknown): string | undefined {
  return isRegion(region) ? `TR.REGION.ENUM.${region.toUpperCase()}_ABBR` : undefined;
}

export function getRegionFlagImage(region: unknown): string | undefined {
  switch (region) {
    case Region.EU: return Asset.flagEurope2x;
    case Region.AU: return Asset.flagAustralia2x;
    case Region.US: return Asset.flagUnitedStates2x;
    default: return undefined;
  }
}

export function getRegionFlagCircleImage(region: unknown): string | undefined {
  switch (region) {
    case Region.EU: return Asset.flagCircleEurope3x;
    case Region.AU: return Asset.flagCircleAustralia2x;
    case Region.US: return Asset.flagCircleUnitedStates2x;
    case Region.JP: return Asset.flagCircleJapan2x;
    case Region.SG: return Asset.flagCircleSingapore2x;
    case Region.CA: return Asset.flagCircleCanada2x;
    default: return undefined;
  }
}

/** Region suffix of stored records: only in production and only off US. */
export function getDBRegion(): Region | undefined {
  const region = Environment.getRegion();
  return Environment.productionMode() && region !== Region.US ? region : undefined;
}

/** Environment suffix of stored records; none in production. */
export function getDBEnvironment(): string | undefined {
  return Environment.productionMode() ? undefined : Environment.getEnvironment();
}

export function getEnvironmentStyleClass(): string {
  const name = Environment.getEnvironment();
  return name === 'production' ? 'hl-env-prod' : `hl-env-${name}`;
}
