// The secret scrubber lives in common/ so the window's crash reporter uses the same rules.
export { FILTERED, SCRUB_MAX_DEPTH, scrubSecrets, scrubText } from '../../common/scrub-secrets.js';
