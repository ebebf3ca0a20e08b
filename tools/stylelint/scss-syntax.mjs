/**
 * A PostCSS syntax for our `.scss` files, enough for lint rules that read declarations: Sass's
 * `//` line comments are blanked out and each `#{…}` interpolation becomes `#` and filler of the
 * same length (so lines and columns stay where they were, and a rule can tell a name built at
 * compile time by its `#`); the rest is parsed as CSS, which takes nesting, `@use`, `@include`
 * and `$variables` as they are.
 */
import postcss from 'postcss';

/** What stands for the characters of an interpolation after its `#`. */
const INTERPOLATION_FILLER = '_';

/** Characters after which `//` starts a line comment rather than sitting inside a value (`url(https://…)`). */
const COMMENT_MAY_FOLLOW = /[\s;{}]/;

/**
 * The source with every `//` line comment outside strings and block comments replaced by spaces,
 * and every interpolation by `#` and filler.
 * @param {string} source
 * @returns {string}
 */
export function prepareScss(source) {
  let out = '';
  let quote = '';
  for (let at = 0; at < source.length; at++) {
    const char = source[at];
    if (quote) {
      out += char;
      if (char === '\\') out += source[++at] ?? '';
      else if (char === quote) quote = '';
    } else if (char === '"' || char === "'") {
      quote = char;
      out += char;
    } else if (char === '#' && source[at + 1] === '{') {
      let depth = 0;
      let stop = at + 1;
      for (; stop < source.length; stop++) {
        if (source[stop] === '{') depth++;
        else if (source[stop] === '}' && --depth === 0) break;
      }
      stop = Math.min(stop + 1, source.length);
      out += `#${INTERPOLATION_FILLER.repeat(stop - at - 1)}`;
      at = stop - 1;
    } else if (char === '/' && source[at + 1] === '*') {
      const end = source.indexOf('*/', at + 2);
      const stop = end < 0 ? source.length : end + 2;
      out += source.slice(at, stop);
      at = stop - 1;
    } else if (char === '/' && source[at + 1] === '/' && (at === 0 || COMMENT_MAY_FOLLOW.test(source[at - 1] ?? ''))) {
      const end = source.indexOf('\n', at);
      const stop = end < 0 ? source.length : end;
      out += ' '.repeat(stop - at);
      at = stop - 1;
    } else {
      out += char;
    }
  }
  return out;
}

/** @type {import('postcss').Syntax} */
const scssSyntax = {
  parse: (css, options) => postcss.parse(prepareScss(css.toString()), options),
  stringify: postcss.stringify,
};

export default scssSyntax;
