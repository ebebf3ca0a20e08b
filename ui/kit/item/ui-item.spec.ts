import { describe, expect, it, vi } from 'vitest';
import { UiItem, UiItemKind, UiItemUtils } from './index';

describe('UiItem', () => {
  it('numbers 45 kinds, each name found from its value, each kind constant carrying its member', () => {
    const names = Object.keys(UiItem.Type).filter((key) => Number.isNaN(Number(key)));
    expect(names).toHaveLength(45);
    expect(UiItem.Type.INPUT_SLIDER).toBe(43);
    expect(UiItem.Type[43]).toBe('INPUT_SLIDER');
    const pairs: Array<[keyof typeof UiItem, UiItemKind]> = [
      ['LabelItem', UiItemKind.LABEL],
      ['NumberItem', UiItemKind.NUMBER],
      ['ButtonItem', UiItemKind.BUTTON],
      ['MenuItem', UiItemKind.MENU],
      ['DateRangePickerItem', UiItemKind.DATE_RANGE_PICKER],
      ['AreaItem', UiItemKind.AREA],
    ];
    for (const [kind, member] of pairs) expect((UiItem[kind] as { type: number }).type).toBe(member);
    const kinds = Object.entries(UiItem).filter(([, value]) => typeof value === 'object' && value !== null && 'type' in value);
    expect(kinds).toHaveLength(44);
    for (const [, value] of kinds) expect(Object.keys(value)).toEqual(['type']);
  });

  it('reads a separator flag or function, and builds the thumbnail styles', () => {
    expect(UiItem.hasSeparator(undefined)).toBe(false);
    expect(UiItem.hasSeparator({ type: UiItem.Type.LABEL, separator: () => true })).toBe(true);
    expect(UiItem.hasSeparator({ type: UiItem.Type.LABEL, separator: true })).toBe(true);
    expect(UiItem.hasSeparator({ type: UiItem.Type.LABEL })).toBe(false);
    expect(UiItem.makeClipPathStyleFromClipPath(undefined)).toBe('');
    expect(UiItem.makeClipPathStyleFromClipPath([])).toBe('polygon()');
    const box = [
      { nx: 0.25, ny: 0.25 },
      { nx: 0.75, ny: 0.75 },
    ];
    expect(UiItem.makeTransform(box, 90)).toBe('scale(2)rotateZ(90deg)translate(0%, 0%)');
  });
});

describe('UiItemUtils', () => {
  const label = { type: UiItem.Type.LABEL };

  it('resolves the state flags with their defaults, calling getters on every read', () => {
    let hidden = true;
    const item = { ...label, visible: () => !hidden, disabled: true, readonly: () => true, dimmer: () => false };
    expect(UiItemUtils.itemVisible(item)).toBe(false);
    hidden = false;
    expect(UiItemUtils.itemVisible(item)).toBe(true);
    expect([UiItemUtils.itemVisible(undefined), UiItemUtils.itemVisible(label)]).toEqual([true, true]);
    expect([UiItemUtils.itemDisabled(undefined), UiItemUtils.itemDisabled(label), UiItemUtils.itemDisabled(item)]).toEqual([false, false, true]);
    expect([UiItemUtils.itemReadonly(null), UiItemUtils.itemReadonly(item)]).toEqual([false, true]);
    expect([UiItemUtils.itemDimmer(null), UiItemUtils.itemDimmer(item)]).toEqual([false, false]);
    expect(UiItemUtils.hasSeparator({ ...label, separator: () => true })).toBe(true);
    expect(UiItemUtils.hasSeparator(null)).toBe(false);
    expect(UiItemUtils.itemLengthTypeUnit({ unit: () => 6 })).toBe(6);
    expect(UiItemUtils.itemAreaTypeUnit(undefined)).toBeUndefined();
    const makeUIDirty = vi.fn();
    UiItemUtils.makeUIDirty({ ...label, makeUIDirty });
    UiItemUtils.makeUIDirty(undefined);
    expect(makeUIDirty).toHaveBeenCalledOnce();
  });

  it('writes clip paths and transforms', () => {
    expect(UiItemUtils.makeClipPathStyle(undefined)).toBe('');
    expect(UiItemUtils.makeClipPathStyle([])).toBe('');
    expect(UiItemUtils.makeClipPathStyle([{ nx: 0, ny: 0 }, { nx: 1, ny: 0 }, { nx: 1, ny: 1 }])).toBe('polygon(0% 0%,100% 0%,100% 100%)');
    expect(UiItemUtils.makeClipPathStyle([{ nx: 0.123, ny: 0.07 }])).toBe(`polygon(${0.123 * 100}% ${0.07 * 100}%)`);
    const box = [
      { nx: 0.25, ny: 0.25 },
      { nx: 0.75, ny: 0.75 },
    ];
    expect(UiItemUtils.makeTransformStyle({ path: box })).toBe('scale(2)translate(0%, 0%)');
    expect(UiItemUtils.makeTransformStyle({ path: box, rotation: 90 })).toBe('scale(2)rotateZ(90deg)translate(0%, 0%)');
    expect(UiItemUtils.makeTransformStyle({ rotation: 45 })).toBe('rotateZ(45deg)');
    expect(UiItemUtils.makeTransformStyle({ rotation: 0 })).toBe('');
    // A box in the top-left quarter, wider than high, clamped into the image.
    expect(UiItemUtils.makeTransformStyle({ path: [{ nx: -0.5, ny: 0 }, { nx: 0.5, ny: 0.25 }] })).toBe('scale(2)translate(25%, 37.5%)');
  });

  it('builds button, menu and sub-menu items', () => {
    const command = vi.fn();
    expect(UiItemUtils.createButtonItem('TR.OK', command, { label: 'mine', disabled: true })).toEqual({ type: UiItem.Type.BUTTON, label: 'TR.OK', command, disabled: true });
    expect(UiItemUtils.createMenuItem('TR.OK', command, { label: 'mine' })).toEqual({ type: UiItem.Type.MENU, label: 'mine', command });
    expect(UiItemUtils.createMenuItem('TR.OK', command)).toEqual({ type: UiItem.Type.MENU, label: 'TR.OK', command });
    const icon = { value: 'add' };
    const other = { value: 'remove' };
    expect(UiItemUtils.createIconMenuItem(icon, command)).toEqual({ type: UiItem.Type.MENU, icon, shape: 'icon', command });
    expect(UiItemUtils.createIconMenuItem(icon, command, { shape: 'circle_icon' }, other)).toEqual({ type: UiItem.Type.MENU, icon: other, shape: 'circle_icon', command });
    expect(UiItemUtils.createSubMenus('TR.MORE', [null, undefined])).toBeUndefined();
    expect(UiItemUtils.createSubMenus('TR.MORE', undefined)).toBeUndefined();
    const entry = UiItemUtils.createMenuItem('a', command);
    expect(UiItemUtils.createSubMenus('TR.MORE', [undefined, entry], { tooltip: 't', visible: false, command, disabled: true })).toEqual({
      type: UiItem.Type.MENU,
      label: 'TR.MORE',
      items: [entry],
      tooltip: 't',
      visible: false,
    });
  });

  it('sorts options by label and trees by name, naturally and ignoring case', () => {
    const options = [{ label: () => 'Level 10' }, { label: undefined }, { label: 'level 2' }];
    expect(UiItemUtils.sortDropdownItems(options).map((o) => (typeof o.label === 'function' ? o.label() : o.label))).toEqual([undefined, 'level 2', 'Level 10']);
    const tree = () => [{ name: 'b', children: [{ name: 'y' }, { name: 'x' }] }, { name: 'A' }];
    const flat = UiItemUtils.sortTreeItems(tree(), false);
    expect(flat.map((n) => n.name)).toEqual(['A', 'b']);
    expect(flat[1]!.children!.map((n) => n.name)).toEqual(['y', 'x']);
    const deep = UiItemUtils.sortTreeCustomItems(tree(), true, false);
    expect(deep.map((n) => n.name)).toEqual(['b', 'A']);
    expect(deep[0]!.children!.map((n) => n.name)).toEqual(['y', 'x']);
    expect(UiItemUtils.sortTreeItems(tree(), true)[1]!.children!.map((n) => n.name)).toEqual(['x', 'y']);
    expect(UiItemUtils.compareStrings('B', 'a')).toBe(1);
    expect(UiItemUtils.compareAlphanumerics('a2', 'A10')).toBe(-1);
  });

  it('applies the numeric rules of the inputs', () => {
    expect(UiItemUtils.getMultiplierValue({ ctrlKey: true, shiftKey: true })).toBe(10);
    expect(UiItemUtils.getMultiplierValue({ metaKey: true })).toBe(10);
    expect(UiItemUtils.getMultiplierValue({ shiftKey: true })).toBe(0.1);
    expect(UiItemUtils.getMultiplierValue({})).toBe(1);
    expect(UiItemUtils.getValueInMinMax('5', 0, 3)).toBe(3);
    expect(UiItemUtils.getValueInMinMax('abc', 0, 3)).toBe('abc');
    expect(UiItemUtils.getValueInMinMax('', 1, 3)).toBe(1);
    expect(UiItemUtils.getValueInMinMax(undefined, 0, 3)).toBeUndefined();
    expect(UiItemUtils.getValueInMinMax(null, 0, 3)).toBeNull();
    expect(UiItemUtils.getValueInMinMax(7, 10, 3)).toBe(3);
    expect(UiItemUtils.getValueInMinMax(-7, undefined, null)).toBe(-7);
    expect([UiItemUtils.isFullCircleDegreeRange(0, 360), UiItemUtils.isFullCircleDegreeRange(0, 359)]).toEqual([true, false]);
    expect([-30, 725, 360, -0.5].map(UiItemUtils.getValueInFullCircleDegreeRange)).toEqual([330, 5, 0, 359.5]);
  });
});
