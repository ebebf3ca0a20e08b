/**
 * The custom properties the window's theme defines: every `--name:` of the compiled global
 * stylesheet (Material's system tokens, the kit's design tokens, our `--hl-` tokens), the
 * variables of the light theme that the window sets on the document body at start, and the few
 * that components set at run time from TypeScript.
 */
import fs from 'node:fs';
import path from 'node:path';
import postcss from 'postcss';
import * as sass from 'sass';

/** The global stylesheet that carries the theme. */
export const THEME_STYLESHEET = 'ui/styles.scss';

/** The light theme's record, applied to the document body at start. */
export const RUNTIME_THEME = 'ui/kit/theme/hl-color-theme.ts';

/** Properties components set from TypeScript: host style bindings and `style.setProperty`. */
export const SET_AT_RUN_TIME = Object.freeze([
  // the label's host binding `[style.--hl-line-clamp]`
  '--hl-line-clamp',
  // the table's host binding `[style.--hl-table-row-height.px]`
  '--hl-table-row-height',
  // the table's viewport, `style.setProperty('--hl-table-header-top', …)`
  '--hl-table-header-top',
]);

/**
 * The custom properties declared in a piece of CSS.
 * @param {string} css
 * @returns {string[]}
 */
export function declaredProperties(css) {
  /** @type {Set<string>} */
  const names = new Set();
  postcss.parse(css).walkDecls((decl) => {
    if (decl.prop.startsWith('--')) names.add(decl.prop);
  });
  return [...names];
}

/**
 * Every custom property the theme defines, sorted.
 * @param {string} root the repository's folder
 * @returns {string[]}
 */
export function themeCustomProperties(root) {
  const { css } = sass.compile(path.join(root, THEME_STYLESHEET), { loadPaths: [path.join(root, 'node_modules')], logger: sass.Logger.silent });
  const runtime = [...fs.readFileSync(path.join(root, RUNTIME_THEME), 'utf8').matchAll(/'(--[\w-]+)'\s*:/g)].map((match) => match[1] ?? '');
  return [...new Set([...declaredProperties(css), ...runtime, ...SET_AT_RUN_TIME])].filter(Boolean).sort();
}
