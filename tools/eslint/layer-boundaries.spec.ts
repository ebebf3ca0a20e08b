import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { globToRegExp, layerBoundaries, layerOf, separateUnitOf } from './layer-boundaries.mjs';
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
  ['ui/pages/a.ts', "import { Engine } from '../../engine/core/index.ts'; import type { Api } from '../../api/index.ts';"],
  // the window's sub-layers, each importing what lies below it
  ['ui/sdk/session/a.ts', "import { Api } from '../../../api'; import { x } from '../../../common'; import '../channel';"],
  ['ui/sdk/i18n/a.spec.ts', "import en from '../../assets/i18n/en-us.json';"],
  ['ui/platform-api/a.ts', "import { AuthService } from '../sdk'; import { RecordApi } from '../../api';"],
  ['ui/kit/button/a.ts', "import { MatButton } from '@angular/material/button'; import { x } from '../../../common';"],
  ['ui/kit/length/a.ts', "import { UnitLength } from '../../../common/units'; import { FormatUtils } from '../../sdk/format/index';"],
  ['ui/kit/length/a.ts', "import { TranslatorService } from '../../sdk/i18n/translator.service'; import '../button';"],
  ['ui/transfer/a.ts', "import { Api } from '../../api'; import '../sdk'; import '../platform-api'; import '../kit/dialog';"],
  ['ui/shell/a.ts', "import '../sdk'; import '../platform-api'; import '../kit/top-bar'; import '../transfer';"],
  ['ui/shell/app.routes.ts', "export const routes = [{ loadComponent: () => import('../pages/upload/index') }];"],
  ['ui/shell/routing/app-routes.ts', "import { UploadPage } from '../../pages/upload';"],
  ['ui/main.ts', "import { appConfig } from './shell/app-config';"],
  ['ui/pages/upload/a.ts', "import '../../kit/table'; import '../../sdk'; import '../../platform-api'; import '../../transfer';"],
  ['ui/pages/upload/a.ts', "import type { RecordRecord } from '../../../api'; export type { Api } from '../../../api';"],
  ['ui/pages/upload/a.ts', "import { type RecordRecord } from '../../../api'; import './steps/step-one';"],
  ['ui/pages/upload/a.ts', "import { ToastService } from '../../shell/toast'; import { HalvoRouterService } from '../../shell/router/halvo-router.service';"],
  ['ui/pages/upload/steps/a.ts', "import { UploadState } from '../upload-state';"],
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
  ['engine/entities/a.ts', "import '../core/index.ts'; import '../../common/index.ts';"],
  ['engine/formats/a.ts', "import '../hlc/index.ts'; import '../entities/index.ts';"],
  ['engine/map/a.ts', "import '../tools/index.ts'; import '../documents/index.ts'; import '../core/index.ts';"],
  ['engine/map/renderer/a.ts', "import maplibregl from 'maplibre-gl'; import { featureFilter } from '@maplibre/maplibre-gl-style-spec';"],
  ['engine/persistence/a.ts', "import '../documents/index.ts'; import '../formats/index.ts';"],
  ['engine/documents/persistence/a.ts', "import '../view-states/index.ts'; import '../../../engine/persistence/index.ts';"],
  ['engine/documents/studio/a.ts', "import '../persistence/index.ts'; import '../../persistence/index.ts';"],
  ['ui/pages/a/a.ts', "import '../../../engine/map/index.ts'; import '../../../engine/core/index.ts';"],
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
  ['engine/core/a.ts', "import { Component } from '@angular/core'; export class A {}", 'package'],
  // the engine's sub-layers: nothing imports upwards, persistence and the map not each other
  ['engine/core/a.ts', "import '../entities/index.ts';", 'layer'],
  ['engine/entities/a.ts', "import '../formats/index.ts';", 'layer'],
  ['engine/hlc/a.ts', "import '../documents/index.ts';", 'layer'],
  ['engine/documents/a.ts', "import '../tools/index.ts';", 'layer'],
  ['engine/documents/view-states/a.ts', "import '../persistence/index.ts';", 'layer'],
  ['engine/documents/view-states/a.ts', "import '../corvane/index.ts';", 'layer'],
  ['engine/documents/corvane/a.ts', "import '../../map/index.ts';", 'layer'],
  ['engine/tools/a.ts', "import '../map/index.ts';", 'layer'],
  ['engine/persistence/a.ts', "import '../map/index.ts';", 'layer'],
  ['engine/map/a.ts', "import '../persistence/index.ts';", 'layer'],
  ['engine/documents/a.ts', "import maplibregl from 'maplibre-gl';", 'package'],
  ['engine/tools/a.ts', "import { featureFilter } from '@maplibre/maplibre-gl-style-spec';", 'package'],
  ['engine/core/a.ts', "import '../../ui/sdk/core/index.ts';", 'layer'],
  ['engine/elsewhere/a.ts', 'export const a = 1;', 'noLayer'],
  // DOM globals where there is no DOM
  ['app/main.ts', 'window.close();', 'dom'],
  ['app/main.ts', 'const title = document.title;', 'dom'],
  ['app/main.ts', 'let element: HTMLElement | undefined;', 'dom'],
  ['app/main.ts', 'const canvas = {} as HTMLCanvasElement;', 'dom'],
  ['platform/desktop/node/a.ts', 'localStorage.setItem("a", "b");', 'dom'],
  ['platform/desktop/chromium/a.ts', 'const ua = navigator.userAgent;', 'dom'],
  ['common/a.ts', 'export const here = location.href;', 'dom'],
  ['common/a.ts', 'export const db = indexedDB;', 'dom'],
  // the window's sub-layers: nothing imports upwards
  ['ui/sdk/a.ts', "import '../platform-api';", 'layer'],
  ['ui/sdk/a.ts', "import { AppRoot } from '../shell';", 'layer'],
  ['ui/sdk/a.ts', "import '../kit/button';", 'layer'],
  ['ui/sdk/a.ts', "import '../../engine/core/index.ts';", 'layer'],
  ['ui/platform-api/a.ts', "import '../transfer';", 'layer'],
  ['ui/platform-api/a.ts', "import '../kit/button';", 'layer'],
  ['ui/transfer/a.ts', "import '../shell';", 'layer'],
  ['ui/transfer/a.ts', "import '../pages/upload';", 'layer'],
  // the kit: of the SDK only its pure helpers; no platform clients, no services, no pages
  ['ui/kit/a/a.ts', "import { SessionService } from '../../sdk/session';", 'layerPart'],
  ['ui/kit/a/a.ts', "import { MainProcessChannel } from '../../sdk/channel/main-process-channel';", 'layerPart'],
  ['ui/kit/a/a.ts', "import { UnitLength } from '../../sdk';", 'layerPart'],
  ['ui/kit/a/a.ts', "import type { SessionService } from '../../sdk/session';", 'layerPart'],
  ['ui/kit/a/a.ts', "import '../../../api';", 'layer'],
  ['ui/kit/a/a.ts', "import '../../platform-api';", 'layer'],
  ['ui/kit/a/a.ts', "import '../../transfer';", 'layer'],
  ['ui/kit/a/a.ts', "import '../../pages/upload';", 'layer'],
  // the shell reaches the pages through its routes only
  ['ui/shell/app-root.component.ts', "import { UploadPage } from '../pages/upload';", 'layerFrom'],
  ['ui/main.ts', "import './pages/upload';", 'layerFrom'],
  ['ui/shell/app-routes.spec.ts', "import '../pages/upload';", 'layerFrom'],
  // a page never imports another page, nor the shell beyond its services; platform records come as types
  ['ui/pages/upload/a.ts', "import { DownloadPage } from '../download';", 'separate'],
  ['ui/pages/upload/steps/a.ts', "import '../../download/steps/b';", 'separate'],
  ['ui/pages/upload/a.ts', "export * from '../download/index';", 'separate'],
  ['ui/pages/upload/a.ts', "import { AppRoot } from '../../shell';", 'layerPart'],
  ['ui/pages/upload/a.ts', "import { STANDARD_ROUTES } from '../../shell/standard/standard.routes';", 'layerPart'],
  ['ui/pages/upload/a.ts', "import { RecordApi } from '../../../api';", 'layerTypes'],
  ['ui/pages/upload/a.ts', "import { RecordApi, type RecordRecord } from '../../../api';", 'layerTypes'],
  ['ui/pages/upload/a.ts', "import '../../../api';", 'layerTypes'],
  // files and targets outside every layer
  ['ui/a.ts', 'export {};', 'noLayer'],
  ['ui/widgets/a.ts', 'export {};', 'noLayer'],
  ['ui/sdk/a.ts', "import '../widgets/x';", 'targetNoLayer'],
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
    ['ui/shell/app-root.component.ts', 'ui-shell'],
    ['ui/main.ts', 'ui-shell'],
    ['ui/sdk/auth/auth.service.ts', 'ui-sdk'],
    ['ui/assets/i18n/en-us.json', 'ui-sdk'],
    ['ui/platform-api/index.ts', 'ui-platform-api'],
    ['ui/kit/button/index.ts', 'ui-kit'],
    ['ui/transfer/index.ts', 'ui-transfer'],
    ['ui/pages/upload/index.ts', 'ui-pages'],
    ['engine/documents/view-states/index.ts', 'engine-documents'],
    ['engine/documents/index.ts', 'engine-documents'],
    ['engine/documents/persistence/index.ts', 'engine-persistence'],
    ['engine/documents/studio/hl-document-studio.ts', 'engine-persistence'],
    ['engine/documents/corvane/index.ts', 'engine-persistence'],
    ['engine/documents/persistencex/a.ts', 'engine-documents'],
    ['engine/persistence/index.ts', 'engine-persistence'],
    ['engine/map/index.ts', 'engine-map'],
    ['ui/styles.ts', undefined],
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

describe('the folders of a separate layer', () => {
  it.each([
    ['ui/pages/upload/steps/a.ts', 'ui/pages/upload'],
    ['ui/pages/upload', 'ui/pages/upload'],
    ['ui/pages/a.ts', 'ui/pages/a.ts'],
    ['ui/pages', undefined],
    ['ui/kit/a/b.ts', undefined],
  ])('puts %s in %s', (file, unit) => {
    expect(separateUnitOf('ui/pages/*', file)).toBe(unit);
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

  it('fails runtime import cycles, dynamic imports among them, but not type-only imports', async () => {
    // The request hub imports its file helpers, so importing the hub back from there closes a cycle.
    const file = 'app/backend-utils.ts';
    const cycles = async (code: string) =>
      (await lint(file, code)).filter((rule) => rule === 'import-x/no-cycle').length;
    expect(await cycles("import * as Backend from './backend.js';\nexport const hub = Backend;\n")).toBe(1);
    expect(await cycles("export const load = () => import('./backend.js');\n")).toBe(1);
    expect(await cycles("import type * as Backend from './backend.js';\nexport type Hub = typeof Backend;\n")).toBe(0);
    expect(await cycles("import { type UNKNOWN_REQUEST_TYPE } from './backend.js';\nexport type T = typeof UNKNOWN_REQUEST_TYPE;\n")).toBe(0);
    // The window's imports carry no suffix: the environment imports the SDK's settings.
    const settings = 'ui/sdk/env/sdk-settings.ts';
    const windowCycles = async (code: string) =>
      (await lint(settings, code)).filter((rule) => rule === 'import-x/no-cycle').length;
    expect(await windowCycles("import * as Environment from './environment';\nexport const environment = Environment;\n")).toBe(1);
  });

  it.each([
    ['app/x.ts', 'let counter = 0;\nexport const next = (): number => ++counter;\n', 1],
    ['app/_worker/x.ts', 'export let uploading = false;\n', 1],
    ['common/x.mjs', 'let cache;\nexport const get = () => (cache ??= {});\n', 1],
    ['app/x.ts', 'export const next = (): number => {\n  let n = 0;\n  n += 1;\n  return n;\n};\n', 0],
    ['app/x.spec.ts', 'let shell = 0;\nshell += 1;\n', 0],
    ['app/mtp/testing/x.ts', 'let opened = 0;\nexport const open = (): number => ++opened;\n', 0],
    ['platform/desktop/x.ts', 'let tries = 0;\nexport const retry = (): number => ++tries;\n', 0],
  ])('in %s, finds module state in %j %d time(s)', async (file, code, count) => {
    const found = (await lint(file, code)).filter((rule) => rule === 'no-restricted-syntax');
    expect(found).toHaveLength(count);
  });

  it('leaves out generated files', async () => {
    const header = '// @generated by tools/generate-x.mjs; do not edit\n';
    expect(await lint('ui/shell/x.ts', `${header}import fs from 'node:fs';\nexport { fs };\n`)).toEqual([]);
    expect(isGenerated(header)).toBe(true);
    expect(isGenerated(`/* @generated by x */\n`)).toBe(true);
    expect(isGenerated(`const a = 1; // @generated\n`)).toBe(false);
  });
});
