// Stylelint over the window's stylesheets and the inline styles of its components (run by
// `tools/lint-styles.mjs` in `npm run lint`): every `var(--name)` must name a custom property
// that the theme or the stylesheet itself defines.
import noUnknownCustomProperties, { ruleName } from './tools/stylelint/no-unknown-custom-properties.mjs';
import scssSyntax from './tools/stylelint/scss-syntax.mjs';
import { themeCustomProperties } from './tools/stylelint/theme-properties.mjs';

/** @type {import('stylelint').Config} */
export default {
  customSyntax: scssSyntax,
  plugins: [noUnknownCustomProperties],
  rules: {
    [ruleName]: [true, { known: themeCustomProperties(import.meta.dirname) }],
  },
};
