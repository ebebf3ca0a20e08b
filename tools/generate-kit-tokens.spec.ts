import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { SCSS_FILE, TS_FILE, scssText, tokens, tone, tsText } from './generate-kit-tokens.mjs';

describe('kit design tokens', () => {
  it('keeps the committed style sheet and table in step with the generator', async () => {
    expect(await readFile(SCSS_FILE, 'utf8')).toBe(scssText());
    expect(await readFile(TS_FILE, 'utf8')).toBe(tsText());
  });

  it.each([
    ['--hlv-reference-neutral-neutral50', '#797979'],
    ['--hlv-reference-primary-primary50', '#1e88e5'],
    ['--hlv-reference-secondary-secondary50', '#00897b'],
    ['--hlv-reference-succees-success50', '#66bb6b'],
    ['--hlv-reference-warning-warning50', '#ff9800'],
    ['--hlv-reference-error-error50', '#f44336'],
    ['--hlv-reference-alert-alert50', '#ffc107'],
    ['--hlv-reference-pink-pink50', '#ec407a'],
    ['--hlv-reference-pink-pink0', '#000000'],
    ['--hlv-reference-pink-pink100', '#ffffff'],
    ['--hlv-sys-light-primary-container', tone('#1e88e5', 95)],
    ['--hlv-sys-light-on-warning', '#ffffff'],
    ['--hlv-sys-light-on-error-container', '#f44336'],
    ['--hlv-sys-light-surface-variant-neutral', tone('#797979', 95)],
    ['--hlv-sys-light-on-surface', '#000000'],
    ['--hlv-state-layers-primary-overlay-hover', '#1e88e50f'],
    ['--hlv-state-layers-black-overlay-focused', '#0000001f'],
    ['--hlv-state-layers-white-overlay-pressed', '#ffffff1a'],
    ['--hlv-state-layers-secondary-overlay-selected', '#00897b14'],
    ['--hlv-brand-halvoplex', '#1c64b1'],
    ['--hlv-brand-glimra', '#47772d'],
  ])('%s is %s', (name, colour) => {
    expect(new Map(tokens().map(([key, value]) => [key, value])).get(name)).toBe(colour);
  });

  it('has twenty avatar and twenty-seven tag colours', () => {
    const names = tokens().map(([name]) => name);
    expect(names.filter((name) => name.startsWith('--hlv-custom-user-avatar-'))).toHaveLength(20);
    expect(names.filter((name) => name.startsWith('--hlv-custom-tag-'))).toHaveLength(27);
    expect(names).toContain('--hlv-custom-user-avatar-20');
    expect(names).toContain('--hlv-custom-tag-27');
  });
});
