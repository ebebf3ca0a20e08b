/**
 * Lints the window's styles with stylelint (`stylelint.config.mjs`): the `.scss`/`.css` files
 * under `ui/`, and the inline `styles` of every component, taken out of the `.ts` files with the
 * TypeScript compiler. Prints `file:line:column  message (rule)` per finding and exits with 1
 * when there is any.
 *
 *   node tools/lint-styles.mjs
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import stylelint from 'stylelint';
import ts from 'typescript';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The folders whose styles are linted. */
const STYLE_ROOTS = ['ui'];

/** @typedef {{ code: string, line: number }} InlineStyle  one style text and the file line it starts on (1-based) */

/**
 * The text of a string or template literal. A `${…}` substitution of a one-line string constant
 * (a class name, say) takes its text; any other counts as nothing, so the lines stay where they were.
 * @param {ts.Node} node
 * @param {Map<string, ts.Expression>} constants
 * @returns {string | undefined}
 */
function literalText(node, constants) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (!ts.isTemplateExpression(node)) return undefined;
  /** @param {ts.Expression} expression */
  const inline = (expression) => {
    const constant = ts.isIdentifier(expression) ? constants.get(expression.text) : undefined;
    const text = constant && (ts.isStringLiteral(constant) || ts.isNoSubstitutionTemplateLiteral(constant)) ? constant.text : '';
    return text.includes('\n') ? '' : text;
  };
  return node.head.text + node.templateSpans.map((span) => inline(span.expression) + span.literal.text).join('');
}

/**
 * The inline styles of the components a TypeScript file declares: the `styles` of each
 * `@Component({ … })`, a string, a template or an array of them; a name in it stands for the
 * string constant of that name in the same file. A `${…}` substitution is linted where its constant is.
 * @param {string} fileName
 * @param {string} text
 * @returns {InlineStyle[]}
 */
export function inlineStyles(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  /** @type {Map<string, ts.Expression>} */
  const constants = new Map();
  /** @type {ts.Expression[]} */
  const styles = [];
  /** @param {ts.Node} node */
  const visit = (node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) constants.set(node.name.text, node.initializer);
    if (ts.isDecorator(node) && ts.isCallExpression(node.expression) && ts.isIdentifier(node.expression.expression) && node.expression.expression.text === 'Component') {
      const [options] = node.expression.arguments;
      if (options && ts.isObjectLiteralExpression(options)) {
        for (const property of options.properties) {
          if (!ts.isPropertyAssignment(property) || property.name.getText(source) !== 'styles') continue;
          const value = property.initializer;
          styles.push(...(ts.isArrayLiteralExpression(value) ? value.elements : [value]));
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  /** @type {Set<ts.Node>} */
  const seen = new Set();
  /** @type {InlineStyle[]} */
  const found = [];
  /** @param {ts.Expression} node */
  const take = (node) => {
    if (seen.has(node)) return;
    seen.add(node);
    if (ts.isIdentifier(node)) {
      const constant = constants.get(node.text);
      if (constant) take(constant);
      return;
    }
    if (ts.isTemplateExpression(node)) {
      // A multi-line constant in a substitution is a piece of stylesheet of its own.
      for (const span of node.templateSpans) {
        const constant = ts.isIdentifier(span.expression) ? constants.get(span.expression.text) : undefined;
        if (constant?.getText(source).includes('\n')) take(span.expression);
      }
    }
    const code = literalText(node, constants);
    if (code === undefined) return;
    // The text starts one character after the literal's opening quote or backtick.
    found.push({ code, line: source.getLineAndCharacterOfPosition(node.getStart(source) + 1).line + 1 });
  };
  for (const style of styles) take(style);
  return found;
}

/**
 * The inline styles of one file that repeat an earlier one of the same file word for word: the
 * window's production build never ends when two components of one file carry the same inline
 * styles (its stylesheet bundler waits for the second forever).
 * @param {InlineStyle[]} styles the styles of one file, in order
 * @returns {Array<{ line: number, first: number }>} each repeat's line and the line it repeats
 */
export function repeatedInlineStyles(styles) {
  /** @type {Map<string, number>} */
  const firsts = new Map();
  /** @type {Array<{ line: number, first: number }>} */
  const repeats = [];
  for (const style of styles) {
    const key = style.code.trim();
    const first = firsts.get(key);
    if (first === undefined) firsts.set(key, style.line);
    else repeats.push({ line: style.line, first });
  }
  return repeats;
}

/**
 * The files under the style roots: stylesheets, and component sources other than tests.
 * @param {string} root
 * @returns {{ stylesheets: string[], sources: string[] }}
 */
function styleFiles(root) {
  /** @type {string[]} */
  const stylesheets = [];
  /** @type {string[]} */
  const sources = [];
  for (const folder of STYLE_ROOTS) {
    for (const entry of fs.readdirSync(path.join(root, folder), { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      if (/\.(scss|css)$/.test(entry.name)) stylesheets.push(file);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts')) sources.push(file);
    }
  }
  return { stylesheets: stylesheets.sort(), sources: sources.sort() };
}

/**
 * Lints the styles under `root` and gives one line per finding.
 * @param {string} root
 * @returns {Promise<string[]>}
 */
export async function lintStyles(root) {
  const config = (await import(pathToFileURL(path.join(root, 'stylelint.config.mjs')).href)).default;
  const { stylesheets, sources } = styleFiles(root);
  /** @type {Array<{ file: string, code: string, line: number }>} */
  const pieces = stylesheets.map((file) => ({ file, code: fs.readFileSync(file, 'utf8'), line: 1 }));
  /** @type {string[]} */
  const repeats = [];
  for (const file of sources) {
    const text = fs.readFileSync(file, 'utf8');
    if (!text.includes('styles')) continue;
    const styles = inlineStyles(file, text);
    pieces.push(...styles.map((style) => ({ file, ...style })));
    for (const { line, first } of repeatedInlineStyles(styles)) {
      repeats.push(`${path.relative(root, file)}:${line}  The same inline styles as line ${first}: two components of one file may not share them word for word (the production build never ends); give the rules one home`);
    }
  }
  /** @type {string[]} */
  const findings = [];
  for (const piece of pieces) {
    const { results } = await stylelint.lint({ code: piece.code, codeFilename: piece.file, config, configBasedir: root });
    for (const warning of results[0]?.warnings ?? []) {
      const column = warning.line === 1 && piece.line > 1 ? '' : `:${warning.column}`;
      findings.push(`${path.relative(root, piece.file)}:${piece.line + warning.line - 1}${column}  ${warning.text}`);
    }
  }
  return [...repeats, ...findings];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const findings = await lintStyles(ROOT);
  for (const finding of findings) console.error(finding);
  if (findings.length > 0) {
    console.error(`\n${findings.length} style problem(s)`);
    process.exitCode = 1;
  }
}
