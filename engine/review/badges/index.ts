// Badges: the platform's coloured tags that spatial notes and assets carry.
export { createBadge, HLBadge, HLBadgeTypes, type HLBadgeJson } from './hl-badge';
