/**
 * The window's translation files as text: a key written twice under one parent is legal JSON, but
 * the parser keeps only the last one, so every text under the first is lost without a word.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const FILES = ['ui/assets/i18n', 'browser/assets/hlui/i18n'].flatMap((folder) =>
  ['en-us', 'ja', 'ko'].map((language) => `${folder}/${language}.json`),
);

/** The dotted paths of keys that stand twice in one object. */
function duplicateKeys(text: string): string[] {
  let at = 0;
  const found: string[] = [];
  const space = (): void => {
    while (/\s/.test(text[at] ?? '')) at += 1;
  };
  const string = (): string => {
    const start = at;
    at += 1;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at += 1;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const value = (where: string): void => {
    space();
    if (text[at] === '{') {
      at += 1;
      const keys = new Set<string>();
      space();
      while (text[at] !== '}') {
        const key = string();
        if (keys.has(key)) found.push(where + key);
        keys.add(key);
        space();
        at += 1; // the colon
        value(`${where}${key}.`);
        space();
        if (text[at] === ',') at += 1;
        space();
      }
      at += 1;
    } else if (text[at] === '[') {
      at += 1;
      space();
      while (text[at] !== ']') {
        value(where);
        space();
        if (text[at] === ',') at += 1;
        space();
      }
      at += 1;
    } else if (text[at] === '"') {
      string();
    } else {
      while (at < text.length && !/[\s,}\]]/.test(text[at]!)) at += 1;
    }
  };
  value('');
  return found;
}

describe('translation files', () => {
  it('finds a key written twice under one parent', () => {
    expect(duplicateKeys('{"A": {"B": "x", "C": ["y", {"D": 1}]}, "E": "\\"q", "A": {"F": "z"}}')).toEqual(['A']);
    expect(duplicateKeys('{"A": {"B": "x", "B": "y"}}')).toEqual(['A.B']);
  });

  it.each(FILES)('%s holds each key once under its parent', (file) => {
    const text = readFileSync(path.join(ROOT, file), 'utf8');
    expect(() => JSON.parse(text)).not.toThrow();
    expect(duplicateKeys(text)).toEqual([]);
  });
});
