// ESLint for the whole repository: typescript-eslint's recommended rules (without type
// information, for speed), the layer boundaries of tools/eslint/layers.mjs, no runtime import
// cycles, no mutable module state in the main process, the worker, the message sets and the window,
// and the window's components OnPush with signal inputs, outputs and queries.
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import angular from '@angular-eslint/eslint-plugin';
import importX from 'eslint-plugin-import-x';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import halvodesk, { LAYERS } from './tools/eslint/index.mjs';

const root = import.meta.dirname;

const SOURCE_FILES = ['**/*.ts', '**/*.mts', '**/*.cts', '**/*.js', '**/*.mjs', '**/*.cjs'];

/** Angular's lint rules (not the plugin's legacy presets), typed as ESLint types a plugin. */
const ANGULAR_RULES = /** @type {import('eslint').ESLint.Plugin} */ (/** @type {unknown} */ ({ rules: angular.rules }));

const GLOBALS = {
  node: { ...globals.es2022, ...globals.node },
  browser: { ...globals.es2022, ...globals.browser },
  none: { ...globals.es2022 },
};

/**
 * Plain JavaScript files see the globals of their layer (TypeScript files are checked by the
 * compiler instead). A file takes the first layer that matches, so earlier layers are left out.
 */
const layerGlobals = LAYERS.map((layer, index) => ({
  name: `halvodesk/globals/${layer.name}`,
  files: layer.paths,
  ignores: LAYERS.slice(0, index).flatMap((earlier) => earlier.paths),
  languageOptions: { globals: GLOBALS[layer.globals] },
}));

export default defineConfig(
  globalIgnores(['node_modules/', 'dist/', '.angular/', 'coverage/', '.tmp/']),
  {
    name: 'halvodesk/sources',
    files: SOURCE_FILES,
    processor: 'halvodesk/skip-generated',
    plugins: { halvodesk, 'import-x': importX },
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    settings: {
      'import-x/extensions': ['.ts', '.mts', '.cts', '.js', '.mjs', '.cjs'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts', '.cts'] },
      // Imports resolve as the compiler resolves them, over every runtime's tsconfig (`.js`
      // suffixes name `.ts` files in Node code; the window's imports carry no suffix).
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['tsconfig.*.json'], noWarnOnMultipleProjects: true }),
      ],
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  ...layerGlobals,
  {
    name: 'halvodesk/rules',
    files: SOURCE_FILES,
    rules: {
      'halvodesk/layer-boundaries': ['error', { root }],
      // No runtime import cycles; type-only imports are erased and do not count.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The kit's index holds every component: the window's own code imports the kit's folders, so
    // that its start bundle takes only what it shows (pages load the rest with their routes).
    name: 'halvodesk/kit-folders',
    files: ['ui/shell/**', 'ui/transfer/**', 'ui/pages/**', 'ui/main.ts'].flatMap((folder) => (folder.endsWith('.ts') ? [folder] : SOURCE_FILES.map((pattern) => `${folder}/${pattern}`))),
    ignores: ['**/*.spec.*', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+kit(/index)?$',
              message: "Import the kit's folder (e.g. '../../kit/button'), not its index: the index takes every component into the window's start bundle.",
            },
          ],
        },
      ],
    },
  },
  {
    // State that changes belongs to the service that owns it, made by a composition root
    // (app/app-composition.ts for the main process, app/_worker/worker-services.ts for the worker
    // thread, Angular's injector in the window). Tests and the test doubles under testing/ folders
    // may keep their own.
    name: 'halvodesk/no-module-state',
    files: ['app/**', 'common/**', 'ui/**'].flatMap((folder) => SOURCE_FILES.map((pattern) => `${folder}/${pattern}`)),
    ignores: ['**/*.spec.*', '**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: ':matches(Program, Program > ExportNamedDeclaration) > VariableDeclaration[kind=/^(let|var)$/]',
          message:
            "No mutable module state: keep it in the service that owns it, made and handed out by the composition root (app/app-composition.ts in the main process, app/_worker/worker-services.ts in the worker thread, Angular's injector in the window).",
        },
      ],
    },
  },
  {
    // The window's components: OnPush, with input(), output() and signal queries (no decorators
    // for them), so that a view is refreshed when its signals or inputs change.
    name: 'halvodesk/window-components',
    files: ['ui/**/*.ts'],
    ignores: ['**/*.spec.ts', '**/testing/**'],
    plugins: { '@angular-eslint': ANGULAR_RULES },
    rules: {
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/prefer-signals': ['error', { preferReadonlySignalProperties: true, preferInputSignals: true, preferQuerySignals: true }],
      '@angular-eslint/prefer-output-emitter-ref': 'error',
      '@angular-eslint/no-inputs-metadata-property': 'error',
      '@angular-eslint/no-outputs-metadata-property': 'error',
      '@angular-eslint/no-queries-metadata-property': 'error',
    },
  },
  {
    // One component selector prefix per layer: the kit's components are `hlui-`, every other
    // component of the window (shell, pages, transfer dialogs and histories) is `app-`; specs and
    // test helpers included, so that a page never shows two prefixes for one layer.
    name: 'halvodesk/kit-component-selectors',
    files: ['ui/kit/**/*.ts'],
    plugins: { '@angular-eslint': ANGULAR_RULES },
    rules: { '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'hlui', style: 'kebab-case' }] },
  },
  {
    // The window-wide busy overlay keeps the kit's name it has always had (`hlui-spinner`).
    name: 'halvodesk/app-component-selectors',
    files: ['ui/**/*.ts'],
    ignores: ['ui/kit/**', 'ui/shell/spinner/spinner.component.ts'],
    plugins: { '@angular-eslint': ANGULAR_RULES },
    rules: { '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }] },
  },
);
