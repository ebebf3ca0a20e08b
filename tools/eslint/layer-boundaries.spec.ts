import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { globToRegExp, layerBoundaries, layerOf } from './layer-boundaries.mjs';
import { isGenerated } from './skip-generated.mjs';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const ROOT = '/repo';
const at = (file: string) => path.posix.join(ROOT, file);

const ruleTester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});

const options = [{ root: ROOT }];

type Valid = [file: string, code: string];
type Invalid = [file: string, code: string, messageId: string];

const valid: Valid[] = [
  ['ui/shell/a.ts', "import { PAGE_BRIDGE_GLOBAL } from '../../common/page-bridge.ts';"],
  ['ui/shell/a.ts', "import type { PageBridge } from '../../common/page-bridge';"],
  ['ui/shell/a.ts', "import { BackendEvent } from '../../common';"],
  ['ui/shell/a.ts', "import { Component } from '@angular/core'; import { map } from 'rxjs/operators';"],
  ['ui/pages/a.ts', "import { Engine } from '../../engine/core/index.ts'; import { api } from '../../api/index.ts';"],
  ['ui/shell/a.ts', 'window.addEventListener("x", () => document.title);'],
  ['ui/shell/a.spec.ts', "import { describe } from 'vitest'; import { TestBed } from '@angular/core/testing';"],
  ['app/main.ts', "import fs from 'node:fs'; import { readFile } from 'fs/promises'; import path from 'path';"],
  ['app/main.ts', "import Database from 'better-sqlite3'; import { Subject } from 'rxjs';"],
  ['app/main.ts', "import type { Shell } from '../platform/desktop/shell.ts'; export * from '../common/index.ts';"],
  ['app/main.ts', 'const response = await fetch("http://127.0.0.1/health"); console.log(process.argv, response);'],
  ['app/main.ts', 'const document = { title: "" }; document.title = "x";'],
  ['app/backend.spec.ts', "import { it } from 'vitest'; import { start } from '../local-platform/index.ts';"],
  ['platform/desktop/chromium/launch.ts', "import { spawn } from 'node:child_process'; import '../shell.ts';"],
  ['platform/desktop/chromium/page/preload.ts', "import '../../../../common/page-bridge.ts'; window.x = document;"],
  ['common/worker-event.ts', "export * from './backend-event.ts'; export { x } from './index';"],
  ['common/worker-event.spec.ts', "import { expect } from 'vitest';"],
  ['api/client.ts', "import axios from 'axios'; import axiosRetry from 'axios-retry'; import '../common/index.ts';"],
  ['engine/core/object.ts', "import { Subject } from 'rxjs'; import '../../api/index.ts';"],
  ['browser/assets/renderer/main.ts', 'const canvas: HTMLCanvasElement = document.createElement("canvas");'],
  ['local-platform/server.ts', "import '../app/main.ts'; import Database from 'better-sqlite3';"],
  ['e2e/start.e2e.ts', "import { chromium } from 'playwright-core'; import '../local-platform/index.ts';"],
  ['tools/build-app.mjs', "import { build } from 'esbuild'; import fs from 'node:fs';"],
  ['vitest.config.ts', "import { defineConfig } from 'vitest/config';"],
  ['app/dynamic.ts', 'const name = "x"; await import(name);'],
];

const invalid: Invalid[] = [
  // Node in the window
  ['ui/shell/a.ts', "import fs from 'node:fs';", 'node'],
  ['ui/shell/a.ts', "import { join } from 'path';", 'node'],
  ['ui/shell/a.ts', "import type { Stats } from 'node:fs';", 'node'],
  ['ui/shell/a.ts', "const fs = await import('node:fs');", 'node'],
  ['ui/shell/a.ts', 'const fs = await import(`fs`);', 'node'],
  ['ui/shell/a.ts', "type Fs = typeof import('node:fs');", 'node'],
  ['ui/shell/a.ts', "const fs = require('fs');", 'node'],
  ['ui/shell/a.ts', "import Database from 'better-sqlite3';", 'package'],
  ['engine/core/a.ts', "import { Buffer } from 'node:buffer';", 'node'],
  ['browser/assets/renderer/a.ts', "import os from 'os';", 'node'],
  ['platform/desktop/chromium/page/preload.ts', "import fs from 'node:fs';", 'node'],
  // the window reaching into the main process, and the reverse
  ['ui/shell/a.ts', "import { x } from '../../app/main.ts';", 'layer'],
  ['ui/shell/a.ts', "export * from '../../platform/desktop/shell.ts';", 'layer'],
  ['ui/shell/a.ts', "import { AppCliServer } from '../../app';", 'layer'],
  ['app/main.ts', "import { AppRoot } from '../ui/shell/index.ts';", 'layer'],
  ['app/main.ts', "import '../engine/core/index.ts';", 'layer'],
  ['app/main.ts', "import { Component } from '@angular/core';", 'package'],
  ['platform/desktop/node/a.ts', "import '../../../app/main.ts';", 'layer'],
  // product code never imports test infrastructure
  ['app/main.ts', "import { start } from '../local-platform/index.ts';", 'layer'],
  ['ui/shell/a.ts', "import '../../e2e/helpers.ts';", 'layer'],
  // common imports nothing but common
  ['common/a.ts', "import path from 'node:path';", 'node'],
  ['common/a.ts', "import { x } from '../app/main.ts';", 'layer'],
  ['common/a.ts', "import { Subject } from 'rxjs';", 'package'],
  // api and engine stay free of Angular; api uses the HTTP client only
  ['api/client.ts', "import { HttpClient } from '@angular/common/http';", 'package'],
  ['api/client.ts', "import { Subject } from 'rxjs';", 'package'],
  ['api/client.ts', "import '../engine/core/index.ts';", 'layer'],
  ['engine/core/a.ts', "import { Injectable } from '@angular/core';", 'package'],
  ['engine/core/a.ts', "import '../../ui/kit/index.ts';", 'layer'],
  // DOM globals where there is no DOM
  ['app/main.ts', 'window.close();', 'dom'],
  ['app/main.ts', 'const title = document.title;', 'dom'],
  ['app/main.ts', 'let element: HTMLElement | undefined;', 'dom'],
  ['app/main.ts', 'const canvas = {} as HTMLCanvasElement;', 'dom'],
  ['platform/desktop/node/a.ts', 'localStorage.setItem("a", "b");', 'dom'],
  ['platform/desktop/chromium/a.ts', 'const ua = navigator.userAgent;', 'dom'],
  ['common/a.ts', 'export const here = location.href;', 'dom'],
  ['common/a.ts', 'export const db = indexedDB;', 'dom'],
  // files and targets outside every layer
  ['misc/a.ts', 'export {};', 'noLayer'],
  ['stray.ts', 'export {};', 'noLayer'],
  ['app/main.ts', "import '../../elsewhere/x.ts';", 'targetNoLayer'],
  ['app/main.ts', "import '../package.json';", 'targetNoLayer'],
];

ruleTester.run('layer-boundaries', layerBoundaries, {
  valid: valid.map(([file, code]) => ({ name: `${file}: ${code}`, filename: at(file), code, options })),
  invalid: invalid.map(([file, code, messageId]) => ({
    name: `${file}: ${code}`,
    filename: at(file),
    code,
    options,
    errors: [{ messageId }],
  })),
});

describe('the layer table', () => {
  it.each([
    ['common/page-bridge.ts', 'common'],
    ['platform/desktop/shell.ts', 'platform-desktop-node'],
    ['platform/desktop/chromium/page/preload.ts', 'platform-page'],
    ['platform/vorsa/index.ts', 'platform-native'],
    ['ui/shell/app-root.component.ts', 'ui'],
    ['eslint.config.mjs', 'config'],
    ['tools/eslint/layers.mjs', 'tools'],
    ['commonx/a.ts', undefined],
    ['../common/a.ts', undefined],
  ])('puts %s in %s', (file, layer) => {
    expect(layerOf(file)?.name).toBe(layer);
  });

  it.each([
    ['**/*.spec.ts', 'a.spec.ts', true],
    ['**/*.spec.ts', 'ui/shell/a.spec.ts', true],
    ['*.config.ts', 'vitest.config.ts', true],
    ['*.config.ts', 'tools/vitest.config.ts', false],
    ['common/**', 'common/a/b.ts', true],
    ['common/**', 'common', false],
  ])('glob %s on %s is %s', (glob, file, expected) => {
    expect(globToRegExp(glob).test(file)).toBe(expected);
  });
});

describe('the repository configuration', () => {
  const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const eslint = new ESLint({ cwd: repoRoot });
  const lint = async (file: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, file) });
    return result?.messages.map((message) => message.ruleId ?? message.message) ?? [];
  };

  it('applies the layer rule to TypeScript and JavaScript files', async () => {
    expect(await lint('ui/shell/x.ts', "import fs from 'node:fs';\nexport { fs };\n")).toEqual([
      'halvodesk/layer-boundaries',
    ]);
    expect(await lint('app/x.mjs', 'export const title = document.title;\n')).toContain(
      'halvodesk/layer-boundaries',
    );
  });

  it('gives plain JavaScript files the globals of their layer', async () => {
    expect(await lint('tools/x.mjs', 'console.log(process.argv);\n')).toEqual([]);
    expect(await lint('browser/assets/renderer/x.js', 'console.log(window.devicePixelRatio);\n')).toEqual([]);
    expect(await lint('common/x.mjs', 'export const y = process.argv;\n')).toEqual(['no-undef']);
  });

  it('leaves out generated files', async () => {
    const header = '// @generated by tools/generate-x.mjs; do not edit\n';
    expect(await lint('ui/shell/x.ts', `${header}import fs from 'node:fs';\nexport { fs };\n`)).toEqual([]);
    expect(isGenerated(header)).toBe(true);
    expect(isGenerated(`/* @generated by x */\n`)).toBe(true);
    expect(isGenerated(`const a = 1; // @generated\n`)).toBe(false);
  });
});
