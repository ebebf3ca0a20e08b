/**
 * An asset's address from the origin's root: the wizard lives below "category/", and the page has
 * no base address, so a relative asset path would be resolved below the route.
 */
export function rooted(asset: string): string {
  return asset.startsWith('/') ? asset : `/${asset}`;
}
