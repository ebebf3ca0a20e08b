import { FocusMonitor } from '@angular/cdk/a11y';
import { OverlayContainer } from '@angular/cdk/overlay';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePlatformService } from '../device-platform';
import { useKitTranslations } from '../testing';
import { FixedTooltipDirective, fixedTooltipPlacements } from './fixed-tooltip.directive';

@Component({
  imports: [FixedTooltipDirective],
  template: `
    <button
      id="trigger"
      [fixedTooltip]="rich() ? tpl : text()"
      [fixedTooltipContext]="{ name: 'Ada' }"
      [fixedTooltipPosition]="position()"
      [tooltipDisabled]="disabled()"
      [tooltipMaxWidthPx]="maxWidth()"
      (tooltipSignificantView)="views = views + 1"
    >
      x
    </button>
    <ng-template #tpl let-name="name"><span class="rich-body">Hello {{ name }}</span></ng-template>
    <p id="page">page</p>
  `,
})
class Host {
  readonly text = signal<string | undefined>('HL_UI.CANCEL');
  readonly rich = signal(false);
  readonly position = signal<string | undefined>(undefined);
  readonly disabled = signal<unknown>(false);
  readonly maxWidth = signal<number | undefined>(undefined);
  views = 0;
}

function setUp(platform: Partial<DevicePlatformService> = {}, configure: (host: Host) => void = () => undefined) {
  TestBed.configureTestingModule({
    imports: [Host],
    providers: [{ provide: DevicePlatformService, useValue: { isMobile: false, isiOS: false, isAndroid: false, ...platform } }],
  });
  useKitTranslations({ HL_UI: { CANCEL: 'Cancel' } });
  const fixture = TestBed.createComponent(Host);
  configure(fixture.componentInstance);
  fixture.detectChanges();
  const trigger = fixture.nativeElement.querySelector('#trigger') as HTMLButtonElement;
  const directive = fixture.debugElement.query(By.directive(FixedTooltipDirective)).injector.get(FixedTooltipDirective);
  const container = TestBed.inject(OverlayContainer).getContainerElement();
  const panel = () => container.querySelector<HTMLElement>('.hl-tooltip-panel');
  const shown = () => panel()?.classList.contains('tooltip-show') ?? false;
  const update = (change: (host: Host) => void) => {
    change(fixture.componentInstance);
    fixture.detectChanges();
  };
  return { fixture, trigger, directive, container, panel, shown, update };
}

const enter = (element: Element) => element.dispatchEvent(new PointerEvent('pointerenter'));
const leave = (element: Element, to: Element | null) => element.dispatchEvent(new PointerEvent('pointerleave', { relatedTarget: to }));

describe('FixedTooltipDirective', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it.each([
    ['HL_UI.CANCEL', 'Cancel'],
    ['Plain words', 'Plain words'],
  ])('the text %j shows as %j 50 ms after the pointer enters, below the element', (text, shownText) => {
    const { trigger, panel, shown, container, update } = setUp();
    update((host) => host.text.set(text));
    enter(trigger);
    vi.advanceTimersByTime(49);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(true);
    expect(panel()?.textContent?.trim()).toBe(shownText);
    expect(panel()?.classList).toContain('panel-tooltip-panel');
    expect(panel()?.style.maxWidth).toBe('300px');
    expect(container.querySelector('.cdk-overlay-pane')?.classList).toContain('hl-ui-custom-tooltip');
  });

  it.each([[''], [undefined]])('the text %j never shows a tooltip', (text) => {
    const { trigger, panel, update } = setUp();
    update((host) => host.text.set(text));
    enter(trigger);
    vi.advanceTimersByTime(500);
    expect(panel()).toBeNull();
  });

  it('pointer enter then leave within 50 ms shows nothing', () => {
    const { trigger, panel, container } = setUp();
    enter(trigger);
    vi.advanceTimersByTime(30);
    leave(trigger, container.ownerDocument.body);
    vi.advanceTimersByTime(500);
    expect(panel()).toBeNull();
  });

  it('moving from the element into the tooltip keeps it; leaving the tooltip for the page hides it', () => {
    const { fixture, trigger, panel, shown } = setUp();
    enter(trigger);
    vi.advanceTimersByTime(50);
    const pane = panel()!.parentElement!.parentElement!;
    leave(trigger, panel());
    vi.advanceTimersByTime(100);
    expect(shown()).toBe(true);
    leave(pane, fixture.nativeElement.querySelector('#page'));
    vi.advanceTimersByTime(200);
    expect(panel()).toBeNull();
  });

  it.each([['isiOS'], ['isAndroid']])('with %s no pointer trigger, but keyboard focus shows and blur hides', (flag) => {
    const { trigger, panel, shown } = setUp({ [flag]: true });
    enter(trigger);
    vi.advanceTimersByTime(100);
    expect(panel()).toBeNull();
    TestBed.inject(FocusMonitor).focusVia(trigger, 'keyboard');
    vi.advanceTimersByTime(50);
    expect(shown()).toBe(true);
    trigger.blur();
    vi.advanceTimersByTime(200);
    expect(panel()).toBeNull();
  });

  it('focus by pointer or program shows nothing', () => {
    const { trigger, panel } = setUp();
    TestBed.inject(FocusMonitor).focusVia(trigger, 'mouse');
    vi.advanceTimersByTime(100);
    TestBed.inject(FocusMonitor).focusVia(trigger, 'program');
    vi.advanceTimersByTime(100);
    expect(panel()).toBeNull();
  });

  it('Escape with Control held is left alone; plain Escape is consumed and hides at once', () => {
    const { trigger, panel, shown } = setUp();
    enter(trigger);
    vi.advanceTimersByTime(50);
    const withCtrl = new KeyboardEvent('keydown', { key: 'Escape', ctrlKey: true, bubbles: true, cancelable: true });
    document.body.dispatchEvent(withCtrl);
    expect([withCtrl.defaultPrevented, shown()]).toEqual([false, true]);
    const plain = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(plain);
    expect(plain.defaultPrevented).toBe(true);
    vi.advanceTimersByTime(200);
    expect(panel()).toBeNull();
  });

  it('an outside click closes only once the show animation has ended', () => {
    const { fixture, trigger, panel, shown } = setUp();
    const page = fixture.nativeElement.querySelector('#page') as HTMLElement;
    const click = () => {
      page.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
      page.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    };
    // The panel animates as in the window's style sheet, so its end is awaited.
    const style = document.head.appendChild(document.createElement('style'));
    style.textContent = '.hl-tooltip-panel.tooltip-show { animation-name: tooltip-show; }';
    enter(trigger);
    vi.advanceTimersByTime(10);
    click();
    vi.advanceTimersByTime(150);
    click();
    vi.advanceTimersByTime(39);
    expect(shown()).toBe(true);
    panel()!.dispatchEvent(Object.assign(new Event('animationend'), { animationName: 'tooltip-show' }));
    style.remove();
    click();
    vi.advanceTimersByTime(200);
    expect(panel()).toBeNull();
  });

  it('a new text hides a visible tooltip; the next hover shows the new text', () => {
    const { trigger, panel, shown, update, container } = setUp();
    enter(trigger);
    vi.advanceTimersByTime(50);
    update((host) => host.text.set('Second'));
    vi.advanceTimersByTime(200);
    expect(panel()).toBeNull();
    leave(trigger, container.ownerDocument.body);
    enter(trigger);
    vi.advanceTimersByTime(50);
    expect([shown(), panel()?.textContent?.trim()]).toEqual([true, 'Second']);
  });

  it('a new text while the tooltip plays its hide animation does not bring it back', () => {
    const { trigger, panel, shown, update, container } = setUp();
    // The panel animates its hide as in the window's style sheet.
    const style = document.head.appendChild(document.createElement('style'));
    style.textContent = '.hl-tooltip-panel.tooltip-hide { animation-name: tooltip-hide; animation-duration: 75ms; }';
    enter(trigger);
    vi.advanceTimersByTime(50);
    expect(shown()).toBe(true);
    leave(trigger, container.ownerDocument.body);
    expect([shown(), panel()]).toEqual([false, expect.any(HTMLElement)]);
    update((host) => host.text.set('Uploading 45 %'));
    vi.advanceTimersByTime(1000);
    style.remove();
    expect([shown(), panel()]).toEqual([false, null]);
    enter(trigger);
    vi.advanceTimersByTime(50);
    expect([shown(), panel()?.textContent?.trim()]).toEqual([true, 'Uploading 45 %']);
  });

  it('a template tooltip shows its view with the context on the surface panel', () => {
    const { trigger, panel, update } = setUp();
    update((host) => host.rich.set(true));
    enter(trigger);
    vi.advanceTimersByTime(50);
    expect(panel()?.classList).toContain('rich-tooltip-panel');
    expect(panel()?.querySelector('.rich-body')?.textContent).toBe('Hello Ada');
    expect(panel()?.style.maxWidth).toBe('');
  });

  it('a template tooltip up for 1000 ms is reported once; one hidden after 900 ms is not', () => {
    const { fixture, trigger, update, container } = setUp();
    update((host) => host.rich.set(true));
    enter(trigger);
    vi.advanceTimersByTime(900);
    leave(trigger, container.ownerDocument.body);
    vi.advanceTimersByTime(2000);
    expect(fixture.componentInstance.views).toBe(0);
    enter(trigger);
    vi.advanceTimersByTime(999);
    expect(fixture.componentInstance.views).toBe(0);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(fixture.componentInstance.views).toBe(1);
  });

  it.each([[false], [true]])('tooltipMaxWidthPx 120 limits the panel (template %s)', (rich) => {
    const { trigger, panel, update } = setUp();
    update((host) => {
      host.rich.set(rich);
      host.maxWidth.set(120);
    });
    enter(trigger);
    vi.advanceTimersByTime(50);
    expect(panel()?.style.maxWidth).toBe('120px');
  });

  it.each([[true], [''], ['true']])('tooltipDisabled %j hides at once; cleared, hovering shows again', (flag) => {
    const { trigger, panel, shown, update, container } = setUp();
    enter(trigger);
    vi.advanceTimersByTime(50);
    update((host) => host.disabled.set(flag));
    vi.advanceTimersByTime(200);
    expect(panel()).toBeNull();
    leave(trigger, container.ownerDocument.body);
    enter(trigger);
    vi.advanceTimersByTime(100);
    expect(panel()).toBeNull();
    update((host) => host.disabled.set(false));
    enter(trigger);
    vi.advanceTimersByTime(50);
    expect(shown()).toBe(true);
  });

  it('the directive starts disabled without a pointer trigger and installs it once enabled', () => {
    const { trigger, shown, update } = setUp({}, (host) => host.disabled.set(true));
    update((host) => host.disabled.set(null));
    enter(trigger);
    vi.advanceTimersByTime(50);
    expect(shown()).toBe(true);
  });

  it('a template can call show and hide through the export', () => {
    const { directive, shown, panel } = setUp();
    directive.show(0);
    vi.advanceTimersByTime(0);
    expect(shown()).toBe(true);
    directive.hide();
    vi.advanceTimersByTime(200);
    expect(panel()).toBeNull();
  });

  it('a new position while the overlay exists places it anew and shows', () => {
    const { directive, trigger, update, shown } = setUp();
    enter(trigger);
    vi.advanceTimersByTime(50);
    update((host) => host.position.set('above'));
    expect(directive.fixedTooltipPosition()).toBe('above');
    expect(shown()).toBe(true);
  });

  it.each<[string, 'ltr' | 'rtl', string, number, number]>([
    ['above', 'ltr', 'center/top', 0, -8],
    ['below', 'ltr', 'center/bottom', 0, 8],
    ['left', 'ltr', 'start/center', -8, 0],
    ['left', 'rtl', 'end/center', -8, 0],
    ['right', 'ltr', 'end/center', 8, 0],
    ['right', 'rtl', 'start/center', 8, 0],
    ['before', 'rtl', 'start/center', -8, 0],
    ['odd', 'ltr', 'end/center', 8, 0],
  ])('position %s (%s): the element point %s, shifted %d/%d, the fallback shifted back', (position, dir, point, x, y) => {
    const [main, fallback] = fixedTooltipPlacements(position, dir);
    expect(`${main!.originX}/${main!.originY}`).toBe(point);
    expect([main!.offsetX, main!.offsetY]).toEqual([x, y]);
    expect([fallback!.offsetX, fallback!.offsetY]).toEqual([-x, -y]);
  });

  it('a wheel turn that brings another element under the pointer hides the tooltip; one over the element keeps it', () => {
    const { trigger, panel, shown } = setUp();
    enter(trigger);
    vi.advanceTimersByTime(50);
    // The test document has no hit testing of its own: the test says what is under the pointer.
    let under: Element = trigger;
    Object.defineProperty(document, 'elementFromPoint', { value: () => under, configurable: true });
    try {
      trigger.dispatchEvent(new WheelEvent('wheel', { clientX: 1, clientY: 1 }));
      expect(shown()).toBe(true);
      under = document.body;
      trigger.dispatchEvent(new WheelEvent('wheel', { clientX: 1, clientY: 1 }));
      vi.advanceTimersByTime(200);
      expect(panel()).toBeNull();
    } finally {
      delete (document as unknown as Record<string, unknown>)['elementFromPoint'];
    }
  });
});
