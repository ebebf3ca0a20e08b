import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { inject } from '@angular/core';
import { KIT_SVG_ICON_FOLDER, KIT_SVG_ICONS } from './icon-keys';

/**
 * Registers the kit's svg icons under their keys, once at start. Only the fixed table's own asset
 * addresses are marked trusted; no key or address from outside input ever reaches here.
 */
export function registerKitSvgIcons(
  registry: MatIconRegistry = inject(MatIconRegistry),
  sanitizer: DomSanitizer = inject(DomSanitizer),
): void {
  for (const [key, file] of Object.entries(KIT_SVG_ICONS)) {
    registry.addSvgIcon(key, sanitizer.bypassSecurityTrustResourceUrl(`${KIT_SVG_ICON_FOLDER}${file}`));
  }
}
