/*
 * Runs the configured lint rules over source text held in strings and checks which rules report.
 * Most cases build a component with `component`; the module-state cases pass raw code. Either way
 * `rulesFailed` lints the text under a chosen path and returns the reported rule ids for
 * comparison. The path decides as much as the code does: the same source can fail in one folder
 * and pass in another, or in a spec file.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's own configuration over small window sources: a component must be OnPush and
// take its inputs, outputs and queries as signals, and a window module keeps no mutable state.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Fixing the root here keeps the configuration lookup independent of the folder the test runner
 * starts in.
 */
const eslint = new ESLint({ cwd: repoRoot });

/**
 * Gives one entry per report, repeats included, so an exact comparison also fails when a rule
 * fires twice.
 */
async function rulesFailed(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, file) });
  // A syntax error has no rule id; its message text stands in, so a broken sample cannot pass as
  // an empty list.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

/**
 * `decorator` and `body` are pasted in unchanged, so each must bring its own indentation, trailing
 * comma where needed, and final newline.
 */
const component = (decorator: string, body: string, imports = 'ChangeDetectionStrategy, Component', selector = 'hlui-x') =>
  `import { ${imports} } from '@angular/core';\n\n@Component({\n  selector: '${selector}',\n${decorator}  template: '',\n})\nexport class XComponent {\n${body}}\n`;

const ON_PUSH = '  changeDetection: ChangeDetectionStrategy.OnPush,\n';

describe('lint of the window components', () => {
  it.each([
    ['an OnPush component with signal inputs, outputs and queries', component(ON_PUSH, "  readonly name = input('');\n  readonly picked = output<string>();\n  readonly box = viewChild<ElementRef>('box');\n", 'ChangeDetectionStrategy, Component, ElementRef, input, output, viewChild'), []],
    ['a component with the default change detection', component('  changeDetection: ChangeDetectionStrategy.Default,\n', ''), ['@angular-eslint/prefer-on-push-component-change-detection']],
    ['a component that names no change detection', component('', '', 'Component'), ['@angular-eslint/prefer-on-push-component-change-detection']],
    ['an @Input() decorator', component(ON_PUSH, "  @Input() name = '';\n", 'ChangeDetectionStrategy, Component, Input'), ['@angular-eslint/prefer-signals']],
    ['an @Input() setter', component(ON_PUSH, '  @Input() set name(_name: string) {}\n', 'ChangeDetectionStrategy, Component, Input'), ['@angular-eslint/prefer-signals']],
    ['an @Output() decorator', component(ON_PUSH, '  @Output() readonly picked = new EventEmitter<string>();\n', 'ChangeDetectionStrategy, Component, EventEmitter, Output'), ['@angular-eslint/prefer-output-emitter-ref']],
    ['a @ViewChild() decorator', component(ON_PUSH, "  @ViewChild('box') box?: ElementRef;\n", 'ChangeDetectionStrategy, Component, ElementRef, ViewChild'), ['@angular-eslint/prefer-signals']],
    ['a signal input that can be reassigned', component(ON_PUSH, "  name = input('');\n", 'ChangeDetectionStrategy, Component, input'), ['@angular-eslint/prefer-signals']],
    ['inputs named in the decorator', component(`${ON_PUSH}  inputs: ['name'],\n`, ''), ['@angular-eslint/no-inputs-metadata-property']],
  ])('in a kit component, %s', async (_case, code, rules) => {
    // The whole list is compared, so a sample must trip no other rule; the default `hlui-x`
    // selector suits the kit path used here.
    expect(await rulesFailed('ui/kit/x/x.component.ts', code)).toEqual(rules);
  });

  it('holds in every folder of the window, and not for the hosts of its tests', async () => {
    // With the default `hlui-x` the pages path would also report the selector rule and break the
    // exact match.
    const plain = component('', '', 'Component', 'app-x');
    for (const file of ['ui/shell/x.component.ts', 'ui/pages/download/x.component.ts', 'ui/transfer/history/x.component.ts']) {
      expect(await rulesFailed(file, plain)).toEqual(['@angular-eslint/prefer-on-push-component-change-detection']);
    }
    // The same kind of source that is reported above yields nothing under a `.spec.ts` name.
    expect(await rulesFailed('ui/kit/x/x.component.spec.ts', component('', '', 'Component'))).toEqual([]);
  });

  it.each([
    ['ui/kit/x/x.component.ts', 'hlui-x', 0],
    ['ui/kit/x/x.component.ts', 'app-x', 1],
    ['ui/pages/download/x.component.ts', 'app-x', 0],
    ['ui/pages/download/x.component.ts', 'hlui-x', 1],
    ['ui/shell/x.component.ts', 'hd-x', 1],
  ])('in %s, a component named %s breaks the one prefix of its layer %d time(s)', async (file, selector, count) => {
    const failed = await rulesFailed(file, component(ON_PUSH, '', 'ChangeDetectionStrategy, Component', selector));
    // Only the selector rule is counted: `app-x` gives 1 under `ui/kit` but 0 under `ui/pages`.
    expect(failed.filter((rule) => rule === '@angular-eslint/component-selector')).toHaveLength(count);
  });

  // Top-level `let` and `var` count whether exported or not; a `let` inside a function does not.
  it.each([
    ['ui/sdk/x.ts', 'let cache: string | undefined;\nexport const get = (): string => (cache ??= "a");\n', 1],
    ['ui/transfer/core/x.ts', 'export let endpoint = "https://storage.invalid";\n', 1],
    ['ui/kit/x/x.ts', 'var count = 0;\nexport const next = (): number => ++count;\n', 1],
    ['ui/kit/x/x.ts', 'export const next = (): number => {\n  let n = 0;\n  n += 1;\n  return n;\n};\n', 0],
    ['ui/kit/x/x.spec.ts', 'let host = 0;\nhost += 1;\n', 0],
  ])('in %s, finds module state in %j %d time(s)', async (file, code, count) => {
    expect((await rulesFailed(file, code)).filter((rule) => rule === 'no-restricted-syntax')).toHaveLength(count);
  });
});
