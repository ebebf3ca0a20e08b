/**
 * Our stylelint rule against unknown custom properties: every `var(--name)` must name a property
 * the theme defines (the `known` option) or the stylesheet itself declares. A fallback does not
 * make an unknown name pass: it is what the screen shows by mistake. Names built by Sass
 * interpolation (`--x-#{$c}`) are left alone.
 */
import stylelint from 'stylelint';
import valueParser from 'postcss-value-parser';

export const ruleName = 'halvodesk/no-unknown-custom-properties';

export const messages = stylelint.utils.ruleMessages(ruleName, {
  /** @param {string} name */
  unknown: (name) => `Unknown custom property "${name}": define it in the theme (ui/kit/styles/_hl-theme.scss) or in this stylesheet`,
});

/** @typedef {{ known?: string[] }} Options */

/**
 * The custom property names a value reads through `var()`, fallbacks included.
 * @param {string} value
 * @returns {string[]}
 */
export function varReferences(value) {
  /** @type {string[]} */
  const names = [];
  valueParser(value).walk((node) => {
    if (node.type !== 'function' || node.value.toLowerCase() !== 'var') return;
    const first = node.nodes.find((child) => child.type !== 'space' && child.type !== 'comment');
    if (first?.type === 'word' && first.value.startsWith('--') && !first.value.includes('#')) names.push(first.value);
  });
  return names;
}

/** @type {import('stylelint').Rule<boolean, Options>} */
const rule = (primary, secondary) => (root, result) => {
  const valid = stylelint.utils.validateOptions(
    result,
    ruleName,
    { actual: primary, possible: [true] },
    { actual: secondary, possible: { known: [(/** @type {unknown} */ name) => typeof name === 'string'] }, optional: true },
  );
  if (!valid) return;
  const known = new Set(secondary?.known ?? []);
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--')) known.add(decl.prop);
  });
  root.walkDecls((decl) => {
    for (const name of varReferences(decl.value)) {
      if (known.has(name)) continue;
      stylelint.utils.report({ ruleName, result, node: decl, word: name, message: messages.unknown(name) });
    }
  });
};
rule.ruleName = ruleName;
rule.messages = messages;

export default stylelint.createPlugin(ruleName, rule);
