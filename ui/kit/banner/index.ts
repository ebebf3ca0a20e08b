export {
  BANNER_SLOTS,
  BannerButtonDirective,
  BannerDescriptionDirective,
  BannerExtraDirective,
  BannerHyperlinkDirective,
  BannerTitleDirective,
} from './banner-slots';
export { BANNER_VARIANT_STYLES, BANNER_VARIANTS, BannerComponent, type BannerVariant } from './banner.component';
