import { Directive } from '@angular/core';

/** Marks the banner's title. */
@Directive({ selector: '[bannerTitle]' })
export class BannerTitleDirective {}

/** Marks what stands right of the banner's title. */
@Directive({ selector: '[bannerExtra]' })
export class BannerExtraDirective {}

/** Marks the banner's description. */
@Directive({ selector: '[bannerDescription]' })
export class BannerDescriptionDirective {}

/** Marks the banner's link. */
@Directive({ selector: '[bannerHyperlink]' })
export class BannerHyperlinkDirective {}

/** Marks the banner's button area. */
@Directive({ selector: '[bannerButton]' })
export class BannerButtonDirective {}

export const BANNER_SLOTS = [
  BannerTitleDirective,
  BannerExtraDirective,
  BannerDescriptionDirective,
  BannerHyperlinkDirective,
  BannerButtonDirective,
] as const;
