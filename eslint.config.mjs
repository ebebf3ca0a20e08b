// ESLint for the whole repository: typescript-eslint's recommended rules (without type
// information, for speed) and the layer boundaries of tools/eslint/layers.mjs.
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import halvodesk, { LAYERS } from './tools/eslint/index.mjs';

const root = import.meta.dirname;

const SOURCE_FILES = ['**/*.ts', '**/*.mts', '**/*.cts', '**/*.js', '**/*.mjs', '**/*.cjs'];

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
    plugins: { halvodesk },
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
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
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
);
