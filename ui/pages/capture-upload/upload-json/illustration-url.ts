/**
 * An asset's address from the origin's root: the page has no base address, and under a wizard's
 * nested route a relative one would resolve below the route.
 */
export function illustrationUrl(asset: string): string {
  return asset.startsWith('/') ? asset : `/${asset}`;
}
