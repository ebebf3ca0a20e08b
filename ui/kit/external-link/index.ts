export { EXTERNAL_LINK_OPENER, followLink, linkDestination, type ExternalLinkOpener } from './external-link-opener';
