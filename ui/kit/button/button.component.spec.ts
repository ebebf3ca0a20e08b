import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import type { Icon } from '../icon';
import { provideTestTranslator, TestTranslator } from '../testing';
import { TrackingService, type TrackingEvent } from '../tracking';
import { ButtonComponent } from './button.component';
import { ButtonShapeUtils } from './button-shape';

interface Config {
  shape?: string;
  label?: string;
  labelOn?: string;
  labelOnTranslateParams?: Record<string, unknown>;
  labelTranslateParams?: Record<string, unknown>;
  tooltip?: string;
  tooltipOn?: string;
  customTooltip?: string;
  trackingId?: string | (() => string);
  icon?: Icon;
  iconOn?: Icon;
  postfixIcon?: Icon;
  toggle?: boolean;
  toggleOn?: boolean;
  autoToggle?: boolean;
  disabled?: boolean;
  disabledPressedStyle?: boolean;
  expanded?: boolean;
  color?: string;
  iconSize?: 'normal' | 'large';
  size?: 'normal' | 'small';
  direction?: 'row' | 'column';
}

@Component({
  imports: [ButtonComponent],
  template: `
    @let c = config();
    <hlui-button
      [shape]="c.shape"
      [label]="c.label ?? ''"
      [labelOn]="c.labelOn ?? ''"
      [labelTranslateParams]="c.labelTranslateParams ?? {}"
      [labelOnTranslateParams]="c.labelOnTranslateParams ?? {}"
      [tooltip]="c.tooltip ?? ''"
      [tooltipOn]="c.tooltipOn ?? ''"
      [customTooltip]="c.customTooltip"
      [trackingId]="c.trackingId"
      [icon]="c.icon"
      [iconOn]="c.iconOn"
      [postfixIcon]="c.postfixIcon"
      [toggle]="c.toggle"
      [toggleOn]="c.toggleOn"
      [autoToggle]="c.autoToggle ?? true"
      [disabled]="c.disabled ?? false"
      [disabledPressedStyle]="c.disabledPressedStyle ?? false"
      [expanded]="c.expanded"
      [color]="c.color"
      [iconSize]="c.iconSize ?? 'normal'"
      [size]="c.size ?? 'normal'"
      [direction]="c.direction ?? 'row'"
      [(pressed)]="pressed"
      (pressedChange)="pressedChanges.push($event)"
      (clickEvent)="clicks = clicks + 1"
    />
  `,
})
class Host {
  readonly config = signal<Config>({});
  pressed = false;
  pressedChanges: boolean[] = [];
  clicks = 0;
}

const ICON: Icon = { value: 'add', type: 'material', color: 'red' };
const ICON_ON: Icon = { value: 'remove', type: 'material' };
const POSTFIX: Icon = { value: 'arrow_drop_down', type: 'material' };

function render(config: Config, pressed = false) {
  const translator = new TestTranslator({ 'en-us': { TR: { ATTACH: 'Attach', ON: 'On {{n}}', OFF: 'Off {{n}}', TIP: 'Tip' } } });
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ imports: [Host], providers: [provideTestTranslator(translator)] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.config.set(config);
  fixture.componentInstance.pressed = pressed;
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const host = element.querySelector('hlui-button') as HTMLElement;
  const tracked: TrackingEvent[] = [];
  const subscription = TestBed.inject(TrackingService).trackEvent$.subscribe((event) => tracked.push(event));
  const click = () => {
    (host.querySelector('button') as HTMLButtonElement).click();
    fixture.detectChanges();
  };
  const glyphs = () => [...host.querySelectorAll('hlui-icon [data-icon]')].map((node) => node.getAttribute('data-icon'));
  const label = () => host.querySelector('hlui-label')?.textContent?.trim() ?? null;
  const box = () => host.querySelector('.hl-button-content') as HTMLElement;
  return { fixture, host, click, glyphs, label, box, tracked, subscription, component: fixture.componentInstance };
}

describe('ButtonShapeUtils', () => {
  it.each([
    ['basic', true],
    ['raised', true],
    ['stroked', true],
    ['flat', true],
    ['rounded-pill', true],
    ['link', true],
    [undefined, true],
    ['icon', false],
    ['circle_icon', false],
    ['nav', false],
    ['', false],
  ])('%s is a label shape: %s', (shape, expected) => {
    expect(ButtonShapeUtils.isLabelButtonShape(shape)).toBe(expected);
  });
});

describe('ButtonComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['basic', 'mat-mdc-button'],
    ['raised', 'mat-mdc-raised-button'],
    ['stroked', 'mat-mdc-outlined-button'],
    ['flat', 'mat-mdc-unelevated-button'],
    ['rounded-pill', 'hl-rounded-pill'],
    ['link', 'hl-link'],
    ['icon', 'mat-mdc-icon-button'],
    ['circle_icon', 'hl-circle-icon'],
  ])('shape %s draws its kit button and the host classes', (shape, buttonClass) => {
    const { host } = render({ shape, label: 'TR.ATTACH', icon: ICON, color: 'primary', iconSize: 'large' });
    expect(host.querySelector('button')!.classList).toContain(buttonClass);
    expect(host.querySelector('button')!.getAttribute('button-color')).toBe('primary');
    expect(host.classList).toContain(`btn-shape-${shape}`);
    expect(host.classList).toContain('btn-color-primary');
    expect(host.classList).toContain('icon-size-large');
    expect(host.style.getPropertyValue('--hlui-button-icon-color')).toBe('red');
  });

  it('counts an unset shape as basic, colours the icon black without a colour, and widens while expanded', () => {
    const { host } = render({ label: 'TR.ATTACH', icon: { value: 'add' }, expanded: true });
    expect(host.classList).toContain('btn-shape-basic');
    expect(host.classList).toContain('w-100');
    expect(host.style.getPropertyValue('--hlui-button-icon-color')).toBe('black');
    expect(host.querySelector('button')!.classList).toContain('mat-mdc-button');
  });

  it('draws a label shape with an empty label as an icon button without its postfix icon', () => {
    const { host, glyphs, label } = render({ shape: 'stroked', label: '', icon: ICON, postfixIcon: POSTFIX });
    expect(host.querySelector('button')!.classList).toContain('mat-mdc-icon-button');
    expect(glyphs()).toEqual(['add']);
    expect(label()).toBeNull();
    const iconShape = render({ shape: 'icon', icon: ICON, postfixIcon: POSTFIX });
    expect(iconShape.glyphs()).toEqual(['add', 'arrow_drop_down']);
    expect(iconShape.box().classList).toContain('p-0');
  });

  it('draws icon, label and postfix icon in order, with the padding classes of label buttons', () => {
    const { glyphs, label, box } = render({ shape: 'flat', label: 'TR.ATTACH', icon: ICON, postfixIcon: POSTFIX });
    expect(glyphs()).toEqual(['add', 'arrow_drop_down']);
    expect(label()).toBe('Attach');
    expect([...box().classList]).toEqual(expect.arrayContaining(['gap-100', 'px-150']));
    expect(box().classList).not.toContain('p-0');
    const small = render({ shape: 'link', label: 'TR.ATTACH', size: 'small', direction: 'column' });
    expect([...small.box().classList]).toEqual(expect.arrayContaining(['px-75', 'py-150']));
    expect(small.box().classList).not.toContain('px-150');
    expect(small.host.querySelector('hlui-base-button')!.classList).toContain('hl-direction-column');
  });

  it.each([
    ['label without tracking id', { shape: 'flat', label: 'TR.ATTACH' }, 'TRACK.TR.ATTACH'],
    ['given tracking id', { shape: 'flat', label: 'TR.ATTACH', trackingId: 'MY.ID' }, 'MY.ID'],
    ['tracking id getter', { shape: 'icon', trackingId: () => 'LIVE.ID' }, 'LIVE.ID'],
    ['two words', { label: 'Save all' }, 'TRACK.SAVE.ALL'],
    ['tooltip only', { shape: 'icon', icon: ICON, tooltip: 'Zoom in' }, 'TRACK.ZOOM.IN'],
    ['raw label even while toggled on', { label: 'a', labelOn: 'b', toggleOn: true }, 'TRACK.A'],
    ['neither label nor tooltip', { shape: 'icon', icon: ICON }, null],
  ])('carries the tracking id of the rule: %s', (_name, config, expected) => {
    const { host, click, tracked, subscription } = render(config as Config);
    expect(host.getAttribute('id')).toBe(expected);
    click();
    expect(tracked).toEqual(expected ? [{ trackingId: expected, sourceType: 'button' }] : []);
    subscription.unsubscribe();
  });

  it('shows labelOn and tooltipOn only while toggleOn, with the labelOn parameters even when label is shown', () => {
    const on = render({ label: 'TR.OFF', labelOn: 'TR.ON', labelTranslateParams: { n: 'x' }, labelOnTranslateParams: { n: 'y' }, toggleOn: true });
    expect(on.label()).toBe('On y');
    const emptyOn = render({ label: 'TR.OFF', labelOn: '', labelTranslateParams: { n: 'x' }, labelOnTranslateParams: { n: 'y' }, toggleOn: true });
    expect(emptyOn.label()).toBe('Off y');
    const off = render({ label: 'TR.OFF', labelOn: 'TR.ON', labelTranslateParams: { n: 'x' }, toggleOn: false });
    expect(off.label()).toBe('Off x');
  });

  it('empties the plain tooltip while a custom tooltip is set, and shows the sanitised HTML below on hover', () => {
    const { host, fixture } = render({ shape: 'flat', label: 'TR.ATTACH', tooltip: 'TR.TIP', customTooltip: '<b>Bold</b><img src=x onerror="alert(1)">' });
    const base = host.querySelector('hlui-base-button') as HTMLElement;
    base.dispatchEvent(new Event('pointerenter'));
    fixture.detectChanges();
    const panel = document.querySelector('.hl-ui-custom-tooltip .hl-tooltip') as HTMLElement;
    expect(panel.querySelector('b')!.textContent).toBe('Bold');
    expect(panel.innerHTML).not.toContain('onerror');
    base.dispatchEvent(new Event('pointerleave'));
    fixture.detectChanges();
    expect(document.querySelector('.hl-ui-custom-tooltip .hl-tooltip')).toBeNull();
  });

  it('flips a toggle with autoToggle, emits pressedChange and clickEvent; keeps pressed without autoToggle', () => {
    const auto = render({ label: 'a', toggle: true });
    auto.click();
    expect(auto.component.pressed).toBe(true);
    expect(auto.component.pressedChanges).toEqual([true]);
    expect(auto.component.clicks).toBe(1);
    const manual = render({ label: 'a', toggle: true, autoToggle: false });
    manual.click();
    expect(manual.component.pressed).toBe(false);
    expect(manual.component.pressedChanges).toEqual([]);
    expect(manual.component.clicks).toBe(1);
  });

  it.each([
    ['flips', true, true, [true]],
    ['keeps pressed', false, false, []],
  ])('a navigation tile toggle %s with autoToggle %s', (_, autoToggle, pressed, changes) => {
    const nav = render({ shape: 'nav', label: 'a', icon: ICON, toggle: true, autoToggle });
    nav.click();
    expect([nav.component.pressed, nav.component.pressedChanges, nav.component.clicks]).toEqual([pressed, changes, 1]);
  });

  it('lets a disabled toggle neither flip nor emit', () => {
    const { host, component, tracked } = render({ label: 'a', toggle: true, disabled: true });
    const inner = host.querySelector('button') as HTMLButtonElement;
    expect(inner.disabled).toBe(true);
    inner.dispatchEvent(new MouseEvent('click'));
    expect(component.pressed).toBe(false);
    expect(component.clicks).toBe(0);
    expect(tracked).toEqual([]);
  });

  it('gives an icon placed before the label no pressed look of its own; the content box is pressed instead', () => {
    const before = render({ label: 'a', icon: { ...ICON, position: 'before' } }, true);
    expect(before.host.querySelector('hlui-icon .hl-icon-pressed')).toBeNull();
    expect(before.box().classList).toContain('hl-pressed');
    const centred = render({ shape: 'icon', icon: ICON }, true);
    expect(centred.host.querySelector('hlui-icon .hl-icon-pressed')).not.toBeNull();
    const suppressed = render({ shape: 'icon', icon: ICON, disabledPressedStyle: true }, true);
    expect(suppressed.host.querySelector('hlui-icon .hl-icon-pressed')).toBeNull();
    expect(suppressed.box().classList).not.toContain('hl-pressed');
  });

  it('shows iconOn only while pressed, whatever toggleOn says', () => {
    expect(render({ shape: 'icon', icon: ICON, iconOn: ICON_ON, toggleOn: true }).glyphs()).toEqual(['add']);
    expect(render({ shape: 'icon', icon: ICON, iconOn: ICON_ON }, true).glyphs()).toEqual(['remove']);
  });
});

@Component({
  imports: [ButtonComponent],
  template: `<hlui-button class="outer-class" shape="nav" [label]="label()" icon-size="normal" [icon]="icon" [toggle]="true" [(pressed)]="pressed" (clickEvent)="clicks = clicks + 1" />`,
})
class NavHost {
  readonly label = signal('TR.ONE');
  readonly icon: Icon = { value: 'home' };
  pressed = false;
  clicks = 0;
}

describe('NavButtonComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('breaks a one-word label anywhere and a several-word label between words; a toggle flips itself', () => {
    const translator = new TestTranslator({ 'en-us': { TR: { ONE: 'Dashboard', TWO: 'My  captures' } } });
    TestBed.configureTestingModule({ imports: [NavHost], providers: [provideTestTranslator(translator)] });
    const fixture = TestBed.createComponent(NavHost);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const label = () => element.querySelector('hlui-nav-button hlui-label') as HTMLElement;
    const wordBreak = () => (label().querySelector('[style*="word-break"]') as HTMLElement | null)?.style.wordBreak ?? label().innerHTML;
    expect(wordBreak()).toContain('break-all');
    fixture.componentInstance.label.set('TR.TWO');
    fixture.detectChanges();
    expect(wordBreak()).toContain('break-word');
    fixture.componentInstance.label.set('');
    fixture.detectChanges();
    expect(wordBreak()).toContain('break-word');
    (element.querySelector('button') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(fixture.componentInstance.pressed).toBe(true);
    expect(fixture.componentInstance.clicks).toBe(1);
    expect(element.querySelector('hlui-base-button')!.classList).toContain('hl-pressed');
    expect(element.querySelector('button')!.classList).toContain('mat-mdc-unelevated-button');
    expect([...element.querySelector('hlui-button')!.classList]).toEqual(expect.arrayContaining(['outer-class', 'btn-shape-nav', 'icon-size-normal']));
  });
});
