import { describe, expect, it } from 'vitest';
import enUs from '../assets/i18n/en-us.json';
import ja from '../assets/i18n/ja.json';
import ko from '../assets/i18n/ko.json';
import { SdkErrorCode } from '../sdk/error';
import { CodeCaseDescription, ErrorCase } from './errors';

type Dictionary = { [key: string]: string | Dictionary };

function keysOf(dictionary: Dictionary, prefix = ''): string[] {
  return Object.entries(dictionary).flatMap(([key, value]) => (typeof value === 'string' ? [prefix + key] : keysOf(value, `${prefix}${key}.`)));
}

const FS_MODULE = 'node:fs/promises';
const node = (globalThis as unknown as { process: { cwd(): string } }).process;

/** Every key literal in the transfer sources (the shown texts; test sources left out). */
async function sourceKeys(): Promise<Set<string>> {
  const fs = (await import(/* @vite-ignore */ FS_MODULE)) as {
    readdir(path: string, options: { recursive: true }): Promise<string[]>;
    readFile(path: string, encoding: 'utf8'): Promise<string>;
  };
  const root = `${node.cwd()}/ui/transfer`;
  const entries = await fs.readdir(root, { recursive: true });
  const keys = new Set<string>();
  for (const entry of entries) {
    if (!entry.endsWith('.ts') || entry.endsWith('.spec.ts') || entry.includes('testing/')) continue;
    const text = await fs.readFile(`${root}/${entry}`, 'utf8');
    for (const match of text.matchAll(/['"`](TR\.[A-Z0-9_.]*[A-Z0-9_])['"`]/g)) keys.add(match[1]!);
  }
  return keys;
}

/** Every key the failure lookups give, over every error case and every program code. */
function describedKeys(): Set<string> {
  const codes = [
    undefined,
    ...Object.values(SdkErrorCode).flatMap((set) => Object.values(set as Record<string, unknown>).filter((value): value is number => typeof value === 'number')),
  ];
  const cases = [undefined, ...Object.values(ErrorCase.Type)];
  const keys = new Set<string>();
  const byCode = Object.entries(CodeCaseDescription).filter(([name, value]) => typeof value === 'function' && name.endsWith('CodeCaseDescriptionParams'));
  for (const [, lookup] of byCode) {
    for (const code of codes) {
      for (const counts of [undefined, { total: 3, downloaded: 1 }]) {
        const described = (lookup as (code: unknown, extra?: unknown) => { description: string } | undefined)(code, counts);
        if (described) keys.add(described.description);
      }
    }
  }
  const byCase = Object.entries(ErrorCase).filter(([name, value]) => typeof value === 'function' && name.endsWith('ErrorCaseParams'));
  for (const [, lookup] of byCase) {
    for (const errorCase of cases) {
      for (const counts of [undefined, { total: 3, downloaded: 1 }]) keys.add((lookup as (errorCase: unknown, counts?: unknown) => { description: string })(errorCase, counts).description);
    }
  }
  return keys;
}

describe('the texts of the transfers', () => {
  it('have every key the transfers show, in every language', async () => {
    const wanted = [...new Set([...(await sourceKeys()), ...describedKeys()])].sort();
    expect(wanted.length).toBeGreaterThan(100);
    for (const [language, dictionary] of Object.entries({ 'en-us': enUs, ja, ko })) {
      const present = new Set(keysOf(dictionary as Dictionary));
      expect(wanted.filter((key) => !present.has(key)), language).toEqual([]);
    }
  });
});
