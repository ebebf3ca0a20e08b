import { describe, expect, it } from 'vitest';
import { DisplayDefaults } from '.';

describe('DisplayDefaults', () => {
  it.each([
    ['work area', 'work area: (Not Set)', '(No work area)'],
    ['', ': (Not Set)', '(No )'],
  ])('texts for the name %j', (name, undefinedText, emptyList) => {
    expect(DisplayDefaults.String.getModelUndefinedString(name)).toBe(undefinedText);
    expect(DisplayDefaults.String.getEmptySelectList(name)).toBe(emptyList);
  });

  it('keeps every asset under the kit assets, the two horizontal logos one file', () => {
    for (const path of Object.values(DisplayDefaults.Assets)) expect(path).toMatch(/^\/assets\/hlui\/(images|svg|brand|lottie)\/[^/]+$/);
    expect(DisplayDefaults.Assets.HALVOPLEX_HORIZONTAL).toBe(DisplayDefaults.Assets.HALVOPLEX_APP_LOGO);
  });

  it('lists the regions in order', () => {
    expect(DisplayDefaults.RegionSelectItems.map((item) => item.value)).toEqual(['US', 'EU', 'AU']);
  });
});
