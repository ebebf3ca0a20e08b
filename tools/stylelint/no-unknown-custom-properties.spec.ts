import path from 'node:path';
import stylelint from 'stylelint';
import { describe, expect, it } from 'vitest';
import { inlineStyles, lintStyles, repeatedInlineStyles } from '../lint-styles.mjs';
import noUnknownCustomProperties, { ruleName } from './no-unknown-custom-properties.mjs';
import scssSyntax from './scss-syntax.mjs';
import { themeCustomProperties } from './theme-properties.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');

const config = (known: string[]): stylelint.Config => ({
  customSyntax: scssSyntax,
  plugins: [noUnknownCustomProperties],
  rules: { [ruleName]: [true, { known }] },
});

/** The unknown names stylelint reports for the code, as `line:name`. */
async function unknownIn(code: string, known: string[] = ['--hl-color-primary']): Promise<string[]> {
  const { results } = await stylelint.lint({ code, codeFilename: 'x.scss', config: config(known) });
  const warnings = results[0]?.warnings ?? [];
  expect(warnings.filter((warning) => warning.rule !== ruleName)).toEqual([]);
  return warnings.map((warning) => `${warning.line}:${/"(--[\w-]+)"/.exec(warning.text)?.[1]}`);
}

describe('the unknown custom property rule', () => {
  it.each([
    ['a defined property passes', '.a { color: var(--hl-color-primary); }', []],
    ['an unknown property is rejected', '.a { color: var(--hl-primary-color); }', ['1:--hl-primary-color']],
    ['a fallback does not make an unknown one pass', '.a { color: var(--hl-error-color, #d32f2f); }', ['1:--hl-error-color']],
    ['an unknown one in a fallback is rejected too', '.a { color: var(--hl-color-primary, var(--hl-nope)); }', ['1:--hl-nope']],
    ['inside other functions', '.a {\n  height: calc(var(--hl-row, 48px) - 8px);\n}', ['2:--hl-row']],
    ['one the stylesheet itself declares passes', ':host { --hl-own: 4px; }\n.a { gap: var(--hl-own); }', []],
    ['a name built by interpolation is left alone', '@each $c in a, b { .x-#{$c} { color: var(--hlv-sys-#{$c}); } }', []],
    [
      'Sass line comments and nesting are read, lines kept',
      "@use 'x';\n// a comment with var(--in-comment)\n.a {\n  .b { background: url('https://host/i.png'); color: var(--hl-gone); }\n}",
      ['4:--hl-gone'],
    ],
  ])('%s', async (_case, code, expected) => {
    expect(await unknownIn(code)).toEqual(expected);
  });
});

describe('the theme the rule reads', () => {
  it('holds the compiled stylesheet, the light theme set at start and the properties set at run time', () => {
    const known = new Set(themeCustomProperties(ROOT));
    for (const name of ['--mat-sys-surface', '--hlv-sys-light-primary', '--hl-color-surface', '--hl-text-color-error', '--hl-color-primary', '--hl-background-warn', '--hl-line-clamp']) {
      expect(known, name).toContain(name);
    }
    expect(known).not.toContain('--hl-primary-color');
  });
});

describe('the inline styles of components', () => {
  const component = [
    "import { Component } from '@angular/core';",
    'const ROW = `',
    '  .row { color: var(--hl-row-gone); }',
    '`;',
    "const MARK = 'marked';",
    '@Component({',
    "  selector: 'x-a',",
    '  template: `<p style="color: var(--not-a-style)"></p>`,',
    '  styles: [',
    '    `',
    '      .a { color: var(--hl-color-primary); }',
    '      .b { color: var(--hl-nope, red); }',
    '    `,',
    "    '.c { color: var(--hl-also-gone); }',",
    '  ],',
    '})',
    'export class A {}',
    '@Component({ selector: "x-b", styles: `${ROW} .${MARK} { color: var(--hl-color-primary); }` })',
    'export class B {}',
  ].join('\n');

  it('are taken from every component, with the line each starts on', () => {
    const styles = inlineStyles('a.component.ts', component);
    expect(styles.map((style) => style.line)).toEqual([10, 14, 2, 18]);
    expect(styles[3]?.code).toBe(' .marked { color: var(--hl-color-primary); }');
    expect(styles.some((style) => style.code.includes('--not-a-style'))).toBe(false);
  });

  it('may not repeat word for word in one file, on which the production build never ends', () => {
    const twice = [
      "import { Component } from '@angular/core';",
      "@Component({ selector: 'x-a', styles: `.a { display: flex; }` })",
      'export class A {}',
      "@Component({ selector: 'x-b', styles: ['  .a { display: flex; }\\n'] })",
      'export class B {}',
      "@Component({ selector: 'x-c', styles: `.a { display: block; }` })",
      'export class C {}',
    ].join('\n');
    expect(repeatedInlineStyles(inlineStyles('twice.component.ts', twice))).toEqual([{ line: 4, first: 2 }]);
    expect(repeatedInlineStyles(inlineStyles('a.component.ts', component))).toEqual([]);
  });

  it('are linted with the stylesheets: the window lints clean', async () => {
    expect(await lintStyles(ROOT)).toEqual([]);
  });
});
