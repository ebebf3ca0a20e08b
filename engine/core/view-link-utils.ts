import * as content from './view-link-content.js';
import * as urls from './view-link-urls.js';

/**
 * Link handling: which URLs belong to the platform, download and file URLs with the access token,
 * review URLs and keys, links inside rich text, and small URL and HTML helpers.
 */
export const ViewLinkUtils = { ...urls, ...content } as const;
