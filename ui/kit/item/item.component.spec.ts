import { Component, provideZoneChangeDetection, signal, type TemplateRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnitLength } from '../../../common/units';
import { useKitTranslations } from '../testing';
import { ItemComponent } from './item.component';
import { ItemComponentBase } from './item-component-base';
import { UiItem } from './ui-item';

@Component({
  selector: 'hlui-test-item-host',
  imports: [ItemComponent],
  template: `<hlui-item
    id="item"
    [model]="item()"
    [itemDisabled]="disabled()"
    [timestamp]="stamp()"
    (modelChange)="changes.push($event)"
  />`,
})
class Host {
  readonly item = signal<UiItem | undefined>(undefined);
  readonly disabled = signal(false);
  readonly stamp = signal(0);
  readonly changes: UiItem[] = [];
}

function render(item: UiItem, disabled = false) {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  useKitTranslations({ NAME: 'Name', HELLO: 'Hello {{who}}' });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.item.set(item);
  fixture.componentInstance.disabled.set(disabled);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const component = fixture.debugElement.children[0]!.componentInstance as ItemComponent;
  return { fixture, element, component, host: fixture.componentInstance };
}

afterEach(() => vi.restoreAllMocks());

describe('ItemComponent templates by kind', () => {
  // The kind, the element that draws it, and whether the item component's disabled state reaches it.
  it.each([
    [UiItem.Type.LABEL, 'hlui-label'],
    [UiItem.Type.SEPARATOR, 'mat-divider'],
    [UiItem.Type.NUMBER, 'hlui-stepper-input'],
    [UiItem.Type.LENGTH, 'hlui-length-stepper-input'],
    [UiItem.Type.TEXT, 'hlui-text-item'],
    [UiItem.Type.SLIDE_TOGGLE, 'hlui-switch'],
    [UiItem.Type.LENGTH_VECTOR2, 'hlui-length-vector2'],
    [UiItem.Type.LENGTH_VECTOR3, 'hlui-length-vector3'],
    [UiItem.Type.PLACE, 'hlui-place-input'],
    [UiItem.Type.VECTOR2, 'hlui-vector2'],
    [UiItem.Type.VECTOR3, 'hlui-vector3'],
    [UiItem.Type.TEXT_AREA, 'hlui-text-area'],
    [UiItem.Type.TEXT_EDITOR, 'hlui-text-editor'],
    [UiItem.Type.RADIO, 'hlui-radio'],
    [UiItem.Type.ANGLE, 'hlui-angle-item'],
    [UiItem.Type.DEGREE, 'hlui-geo-coordinate-degree-input'],
    [UiItem.Type.TABLE, 'hlui-table'],
    [UiItem.Type.FILE, 'hlui-file-item'],
    [UiItem.Type.IMAGE, 'hlui-image-item'],
    [UiItem.Type.CHECK_BOX, 'hlui-check-box'],
    [UiItem.Type.DATE, 'hlui-date-item'],
    [UiItem.Type.COLOR, 'hlui-color-item'],
    [UiItem.Type.COLOR_INPUT, 'hlui-color-input-item'],
    [UiItem.Type.SELECT, 'hlui-dropdown'],
    [UiItem.Type.TAB_SELECT, 'hlui-dropdown-tab'],
    [UiItem.Type.BUTTON, 'hlui-button'],
    [UiItem.Type.MENU, 'hlui-menu-item'],
    [UiItem.Type.SLIDER, 'hlui-slider'],
    [UiItem.Type.RANGE_SLIDER, 'hlui-range-slider'],
    [UiItem.Type.DROPDOWN_LIST, 'hlui-dropdown-list'],
    [UiItem.Type.DROPDOWN_SEARCH_LIST, 'hlui-dropdown-search-list'],
    [UiItem.Type.INPUT_SLIDER, 'hlui-input-slider'],
    [UiItem.Type.DATE_RANGE_PICKER, 'hlui-date-range-picker'],
  ])('kind %s is drawn by %s', (type, selector) => {
    // The inputs that report the value they are given are given one that needs no report.
    const value = { [UiItem.Type.INPUT_SLIDER]: 5, [UiItem.Type.TEXT_AREA]: '' }[type as number];
    const { element } = render({ type, label: 'NAME', value } as UiItem);
    expect(element.querySelector(`#item ${selector}`)).not.toBeNull();
  });

  it.each([UiItem.Type.AREA, UiItem.Type.SIGNATURE, UiItem.Type.NONE, UiItem.Type.ACCORDION])(
    'kind %s shows only its frame, its divider and its help icon',
    (type) => {
      const { element } = render({ type, separator: true, helpTooltip: 'Help' });
      const frame = element.querySelector('#item .hl-item-frame')!;
      expect([...frame.children].map((child) => child.tagName.toLowerCase())).toEqual(['mat-divider', 'hlui-icon']);
    },
  );

  it('an invisible item keeps only its styled frame with its tracking classes', () => {
    const { element } = render({ type: UiItem.Type.LABEL, label: 'NAME', visible: () => false, separator: true, helpTooltip: 'Help', style: { mt: 2 }, trackingId: 'prop name' });
    const frame = element.querySelector('#item .hl-item-frame')!;
    expect(frame.children.length).toBe(0);
    expect([...frame.classList].filter((name) => name === 'mt-2' || name.startsWith('hltrack-'))).toEqual(['mt-2', 'hltrack-prop', 'hltrack-name']);
  });

  it('a label getter is read again on every refresh', () => {
    let text = 'NAME';
    const { element, fixture } = render({ type: UiItem.Type.LABEL, label: () => text });
    expect(element.querySelector('#item hlui-label')?.textContent?.trim()).toBe('Name');
    text = 'Other';
    fixture.detectChanges();
    expect(element.querySelector('#item hlui-label')?.textContent?.trim()).toBe('Other');
  });

  it('a COLOR item in a disabled list stays editable; a DATE_RANGE_PICKER only follows its own disabled', () => {
    const color = render({ type: UiItem.Type.COLOR, model: { hex: 0xff0000, opacity: 1 } } as UiItem, true);
    expect(color.element.querySelector('#item hlui-color-item input:disabled')).toBeNull();
    TestBed.resetTestingModule();
    const range = render({ type: UiItem.Type.DATE_RANGE_PICKER, value: {} } as UiItem, true);
    const picker = range.fixture.debugElement.query((node) => node.name === 'hlui-date-range-picker').componentInstance as { disabled: () => boolean };
    expect(picker.disabled()).toBe(false);
    TestBed.resetTestingModule();
    const own = render({ type: UiItem.Type.DATE_RANGE_PICKER, value: {}, disabled: () => true } as UiItem);
    expect((own.fixture.debugElement.query((node) => node.name === 'hlui-date-range-picker').componentInstance as { disabled: () => boolean }).disabled()).toBe(true);
  });

  it('a RADIO item shows the option of its value at first display and reports later choices into selectedOptionValue', () => {
    const options = [
      { value: 'a', label: 'A' },
      { value: 'b', label: 'B' },
    ];
    const item = { type: UiItem.Type.RADIO, options, selectedOptionValue: 'a', value: () => 'b' } as UiItem.RadioItem;
    const { fixture, element } = render(item as UiItem);
    const radio = fixture.debugElement.query((node) => node.name === 'hlui-radio').componentInstance as { selectedValue: unknown };
    expect(radio.selectedValue).toBe('b');
    expect(item.selectedOptionValue).toBe('b');
    const inputs = [...element.querySelectorAll<HTMLInputElement>('#item hlui-radio input')];
    inputs[0]!.click();
    fixture.detectChanges();
    expect(item.selectedOptionValue).toBe('a');
    expect(radio.selectedValue).toBe('a');
  });

  it('itemDisabled disables the control of an item that is not disabled itself', () => {
    const { element } = render({ type: UiItem.Type.CHECK_BOX, label: 'NAME', checked: false, disabled: false } as UiItem, true);
    expect((element.querySelector('#item hlui-check-box input') as HTMLInputElement).disabled).toBe(true);
  });

  it('a BUTTON item runs its command on a click and redraws on a new timestamp', () => {
    const command = vi.fn();
    let label = 'NAME';
    const { element, fixture, host } = render({ type: UiItem.Type.BUTTON, label: () => label, command });
    (element.querySelector('#item button') as HTMLButtonElement).click();
    expect(command).toHaveBeenCalledWith(expect.any(MouseEvent));
    label = 'Renamed';
    host.stamp.set(7);
    fixture.detectChanges();
    expect(element.querySelector('#item hlui-button')?.textContent?.trim()).toBe('Renamed');
  });

  it('a DROPDOWN_LIST valueChange reaches only onValueChange: no write and no announcement', () => {
    const onValueChange = vi.fn();
    const item = { type: UiItem.Type.DROPDOWN_LIST, value: 1, options: [], onValueChange } as UiItem;
    const { fixture, host } = render(item);
    const before = host.changes.length;
    const list = fixture.debugElement.query((node) => node.name === 'hlui-dropdown-list').componentInstance as { value: { set(v: unknown): void } };
    list.value.set(2);
    fixture.detectChanges();
    expect(onValueChange).toHaveBeenCalledWith(2);
    expect(item.value).toBe(1);
    expect(host.changes.length).toBe(before);
  });

  it('a TEXT_EDITOR change hands the content html to the change step', () => {
    const item = { type: UiItem.Type.TEXT_EDITOR, value: '<p>a</p>' } as UiItem;
    const { fixture } = render(item);
    const editor = fixture.debugElement.query((node) => node.name === 'hlui-text-editor').componentInstance as { contentChanged: { emit(v: unknown): void } };
    editor.contentChanged.emit({ html: '<p>b</p>' });
    expect(item.value).toBe('<p>b</p>');
  });
});

@Component({
  selector: 'hlui-test-custom-item-host',
  imports: [ItemComponent],
  template: `
    <ng-template #custom let-name="name"><b class="custom">Hello {{ name }}</b></ng-template>
    <hlui-item id="custom" [model]="item(custom)" />
  `,
})
class CustomHost {
  private item_: UiItem | undefined;
  item(templateRef: TemplateRef<unknown>): UiItem {
    this.item_ ??= { type: UiItem.Type.CUSTOM, templateRef, context: { name: 'site' } } as UiItem.CustomItem;
    return this.item_;
  }
}

describe('ItemComponent custom and menu rows', () => {
  it('renders a CUSTOM item with the caller’s template and context', () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    const fixture = TestBed.createComponent(CustomHost);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('#custom b.custom')?.textContent).toBe('Hello site');
  });

  it('a MENU item with a custom sub toolbar shows its sub-toolbar items as item components', () => {
    const cut = vi.fn();
    const item = {
      type: UiItem.Type.MENU,
      label: 'Tools',
      useCustomSubToolbarMenus: true,
      subToolbarMenus: [{ type: UiItem.Type.BUTTON, label: 'Cut', command: cut }],
    } as UiItem;
    const { element, fixture } = render(item);
    element.querySelector<HTMLButtonElement>('#item hlui-menu-item button')!.click();
    fixture.detectChanges();
    const overlay = document.querySelector('.cdk-overlay-container .hl-sub-toolbar')!;
    const inner = overlay.querySelector('hlui-item button') as HTMLButtonElement;
    expect(inner.textContent?.trim()).toBe('Cut');
    inner.click();
    expect(cut).toHaveBeenCalledTimes(1);
  });
});

describe('ItemComponent change step', () => {
  it('announces the first item, and another item, but not the same item again', () => {
    const modelChanged = vi.fn();
    const first = { type: UiItem.Type.LABEL, modelChanged };
    const { host, fixture } = render(first);
    expect(host.changes).toEqual([first]);
    expect(modelChanged).toHaveBeenCalledTimes(1);
    host.item.set(first);
    fixture.detectChanges();
    const second = { type: UiItem.Type.LABEL };
    host.item.set(second);
    fixture.detectChanges();
    expect(host.changes).toEqual([first, second]);
  });

  it.each([
    ['a getter without onChange is replaced by the value', false],
    ['onChange takes the value and the slot stays as it was', true],
  ])('check box: %s', (_name, withCallback) => {
    const onChange = vi.fn();
    const getter = () => false;
    const item: UiItem.CheckBoxItem = { type: UiItem.Type.CHECK_BOX, checked: getter, ...(withCallback ? { onChange } : {}) };
    const { component, host } = render(item);
    host.changes.length = 0;
    component.onValueChange(true, item.onChange);
    expect(item.checked).toBe(withCallback ? getter : true);
    if (withCallback) expect(onChange).toHaveBeenCalledWith(true);
    expect(host.changes).toEqual([item]);
  });

  it('a value equal to the item’s (deeply) causes nothing', () => {
    const onChange = vi.fn();
    const item = { type: UiItem.Type.VECTOR2, model: { x: 1, y: 2 }, onChange } as UiItem;
    const { component, host } = render(item);
    host.changes.length = 0;
    component.onValueChange({ x: 1, y: 2 }, onChange);
    expect(onChange).not.toHaveBeenCalled();
    expect(host.changes).toEqual([]);
  });

  it('a DATE_RANGE_PICKER item takes and announces every picked date, the second one too', () => {
    const day = (date: number): Date => new Date(2024, 2, date);
    const item = { type: UiItem.Type.DATE_RANGE_PICKER, value: { start: day(5), end: day(10) } } as UiItem;
    const { fixture, host } = render(item);
    const picker = fixture.debugElement.query((node) => node.name === 'hlui-date-range-picker').componentInstance as {
      onStartChange(date: Date): void;
      onEndChange(date: Date): void;
    };
    host.changes.length = 0;
    picker.onStartChange(day(6));
    fixture.detectChanges();
    picker.onEndChange(day(20));
    fixture.detectChanges();
    expect(host.changes).toHaveLength(2);
    expect((item as UiItem.DateRangePickerItem).value).toEqual({ start: day(6), end: day(20) });

    const onChange = vi.fn();
    const kept: unknown[] = [];
    onChange.mockImplementation((range: unknown) => {
      kept.push(range);
      (item as { value: unknown }).value = range;
    });
    (item as { onChange: unknown }).onChange = onChange;
    picker.onStartChange(day(7));
    fixture.detectChanges();
    picker.onEndChange(day(21));
    fixture.detectChanges();
    expect(onChange).toHaveBeenCalledTimes(2);
    // A range handed over stays as it was handed over.
    expect(kept).toEqual([
      { start: day(7), end: day(20) },
      { start: day(7), end: day(21) },
    ]);
  });

  it('a LENGTH item: onChange gets the whole record, else value takes its number', () => {
    const onChange = vi.fn();
    const withCallback = render({ type: UiItem.Type.LENGTH, value: 1, onChange });
    withCallback.component.onValueChange({ value: 2, unit: 6 }, onChange);
    expect(onChange).toHaveBeenCalledWith({ value: 2, unit: 6 });
    TestBed.resetTestingModule();
    const item = { type: UiItem.Type.LENGTH, value: 1 } as UiItem;
    const plain = render(item);
    plain.component.onValueChange({ value: 1 });
    expect(item.value).toBe(1);
    plain.component.onValueChange({ value: 3 });
    expect(item.value).toBe(3);
  });

  it('an item without a value field logs "Invalid model value", stores nothing and announces nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const item = { type: UiItem.Type.TEXT } as UiItem;
    const { component, host } = render(item);
    host.changes.length = 0;
    component.onValueChange('typed');
    expect('value' in item).toBe(false);
    expect(host.changes).toEqual([]);
    expect(String(error.mock.calls[0]?.[0])).toContain('Invalid model value');
  });

  it('a table event goes to onTableEvent and is announced every time', () => {
    const onTableEvent = vi.fn();
    const item = { type: UiItem.Type.TABLE, onTableEvent } as unknown as UiItem;
    const { component, host } = render(item);
    host.changes.length = 0;
    component.onTableEvent({ type: 'UI_LIST_ITEM_HOVERED', items: [] });
    component.onTableEvent({ type: 'UI_LIST_ITEM_HOVERED', items: [] });
    expect(onTableEvent).toHaveBeenCalledTimes(2);
    expect(host.changes).toEqual([item, item]);
  });

  it('setModel takes an item of the same kind only', () => {
    const { component } = render({ type: UiItem.Type.LABEL });
    const other = { type: UiItem.Type.BUTTON };
    component.setModel(other);
    expect(component.item?.type).toBe(UiItem.Type.LABEL);
    const same = { type: UiItem.Type.LABEL, label: 'x' };
    component.setModel(same);
    expect(component.item).toBe(same);
  });

  it('reads the item style, separator space and typed models', () => {
    const { component } = render({ type: UiItem.Type.SEPARATOR, vertical: true, space: 2, style: { displayInline: true } } as UiItem);
    expect(component.display).toBe('d-inline-flex');
    expect(component.itemStyle.width).toBe('100%');
    expect(component.separatorSpace).toBe('0 2rem');
    expect(component.selectModel).toEqual({});
    expect(component.separatorModel.type).toBe(UiItem.Type.SEPARATOR);
  });
});

describe('ItemComponentBase through the item component', () => {
  it.each([
    ['decimal 0 gives 2', { decimal: 0, min: 1 }, 2, 1],
    ['decimal 3 stays', { decimal: 3 }, 3, undefined],
    ['no numeric settings', {}, 2, undefined],
  ])('%s', (_name, numeric, decimal, min) => {
    const { component } = render({ type: UiItem.Type.NUMBER, value: 1, ...numeric } as UiItem);
    expect([component.decimal, component.min, component.step]).toEqual([decimal, min, 1]);
  });

  it.each([
    [UnitLength.Type.CENTIMETER, true, UnitLength.Type.METER, 'm'],
    [UnitLength.Type.INCH, true, UnitLength.Type.FEET, 'ft'],
    [UnitLength.Type.INCH, false, UnitLength.Type.INCH, 'in'],
  ])('length unit %s, simple units %s: %s', (unit, useSimpleUnit, expected, symbol) => {
    const { component } = render({ type: UiItem.Type.LENGTH, value: 1, unit: () => unit, useSimpleUnit } as UiItem);
    expect([component.isLengthType, component.lengthUnit, component.symbol]).toEqual([true, expected, symbol]);
  });

  it('a separator function decides; separatorVisible follows visible', () => {
    const { component } = render({ type: UiItem.Type.LABEL, separator: () => true, visible: false });
    expect([component.separator, component.separatorVisible, component.label, component.labelTranslateParams]).toEqual([true, false, '', {}]);
    expect(component.selectModel).toEqual({});
    expect(ItemComponentBase.typedModel({ type: UiItem.Type.TEXT }, UiItem.Type.SELECT)).toBeUndefined();
  });
});
