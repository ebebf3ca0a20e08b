import { describe, expect, it } from 'vitest';
import { AppIcons, IconTypes } from './index';

describe('IconTypes', () => {
  it.each([
    ['material', '', 'icon-mat'],
    ['material-filled', 'material-icons-filled', 'icon-mat'],
    ['material-outlined', 'material-icons-outlined', 'icon-mat'],
    ['material-symbol', 'material-icons-symbol', 'icon-custom'],
    ['halvo', 'halvo-icons', 'icon-custom'],
    ['halvo-2', 'halvo-icons-2', 'icon-custom'],
    ['halvo-link', 'halvo-link-icons', 'icon-custom'],
    ['halvo-mx', 'halvo-mx-icons', 'icon-custom'],
    ['halvo-mx2', 'halvo-mx2-icons', 'icon-custom'],
    ['halvo-mx3', 'halvo-mx3-icons', 'icon-custom'],
    ['halvo-au', 'halvo-au-icons', 'icon-custom'],
    ['image', '', 'icon-img'],
    ['svg', '', 'icon-img'],
    ['letter', '', 'letter'],
    ['something', '', 'icon-custom'],
    ['toString', '', 'icon-custom'],
  ])('%s has the font class "%s" and the category %s', (type, fontClass, category) => {
    expect(IconTypes.IconClass(type)).toBe(fontClass);
    expect(IconTypes.IconClass(() => type)).toBe(fontClass);
    expect(IconTypes.getIconCategory(type)).toBe(category);
  });

  it('tells letter icons by type and a present value', () => {
    expect(IconTypes.isLetterIcon({ value: '', type: IconTypes.IconType.LETTER })).toBe(true);
    expect(IconTypes.isLetterIcon({ value: () => 'AB', type: () => IconTypes.IconType.LETTER })).toBe(true);
    expect(IconTypes.isLetterIcon({ type: IconTypes.IconType.LETTER } as never)).toBe(false);
    expect(IconTypes.isLetterIcon({ value: 'A', type: IconTypes.IconType.MATERIAL })).toBe(false);
    expect(IconTypes.isLetterIcon(undefined)).toBe(false);
    expect(IconTypes.IconClass(undefined)).toBe('');
    expect(Object.values(IconTypes.IconPosition)).toEqual(['before', 'after', 'top', 'bottom', 'center']);
  });
});

describe('AppIcons', () => {
  it('holds the 41 roles as frozen records', () => {
    expect(Object.keys(AppIcons)).toHaveLength(41);
    for (const icon of Object.values(AppIcons)) expect(Object.isFrozen(icon)).toBe(true);
    expect(AppIcons.record).toEqual({ value: 'camera', type: 'material', color: '#ff8c00' });
    expect(AppIcons.appNotUsed).toEqual({ value: '<', type: 'halvo-mx' });
    expect(AppIcons.singleShot).toEqual({ value: 'n', type: 'halvo-mx2' });
    expect(AppIcons.json).toEqual({ value: 'Y', type: 'halvo-mx2' });
    expect(AppIcons.outlineDrone).toEqual({ value: '/assets/images/outline_drone_icon.svg', type: 'image' });
    expect(AppIcons.gcpCheckerboard).toEqual({ value: '/assets/images/gcp-checkerboard.svg', type: 'image' });
  });

  it('shares a glyph between roles that differ only in type, and keeps same-looking roles apart', () => {
    const checks = [AppIcons.checkCircle, AppIcons.checkCircleFilled, AppIcons.checkCircleOutlined];
    expect(checks.map((icon) => icon.value)).toEqual(['check_circle', 'check_circle', 'check_circle']);
    expect(checks.map((icon) => icon.type)).toEqual(['material', 'material-filled', 'material-outlined']);
    expect(AppIcons.deleteItem).toEqual(AppIcons.discard);
    expect(AppIcons.deleteItem).not.toBe(AppIcons.discard);
  });
});
