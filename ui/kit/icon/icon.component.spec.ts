import { OverlayContainer } from '@angular/cdk/overlay';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BANNER_VARIANT_STYLES } from '../banner';
import { useKitTranslations } from '../testing';
import { ICON_FONT_FACES, IconComponent, type IconSize, type IconTheme } from './icon.component';
import { AppIcons } from './app-icons';
import { IconKeys, KIT_SVG_ICONS } from './icon-keys';
import { IconType, type Icon } from './icon-types';
import { kitGlyphImage } from './kit-glyph-images';
import { registerKitSvgIcons } from './register-kit-svg-icons';

@Component({
  imports: [IconComponent],
  template: `
    <hlui-icon
      [icon]="icon()"
      [iconKey]="iconKey()"
      [theme]="theme()"
      [size]="size()"
      [pressed]="pressed()"
      [disabled]="disabled()"
      [disabledPressedStyle]="disabledPressedStyle()"
      [noPadding]="noPadding()"
      [highlighted]="highlighted()"
      [manualLoading]="manualLoading()"
    />
  `,
})
class Host {
  readonly icon = signal<Icon | undefined>(undefined);
  readonly iconKey = signal<string | undefined>(undefined);
  readonly theme = signal<IconTheme>('custom');
  readonly size = signal<IconSize>('normal');
  readonly pressed = signal(false);
  readonly disabled = signal(false);
  readonly disabledPressedStyle = signal(false);
  readonly noPadding = signal(false);
  readonly highlighted = signal(false);
  readonly manualLoading = signal<boolean | undefined>(undefined);
}

type FaceStatus = 'loaded' | 'unloaded';
/** A font-loading interface that knows some families and answers loads as the test says. */
function fakeFonts(faces: Record<string, FaceStatus>, load: (font: string) => Promise<unknown[]>) {
  const list = Object.entries(faces).map(([family, status]) => ({ family: `"${family}"`, status }));
  return {
    check: (font: string) => list.some((face) => font.includes(face.family) && face.status === 'loaded') || !list.some((face) => font.includes(face.family)),
    load: vi.fn(load),
    forEach: (visit: (face: { family: string; status: string }) => void) => list.forEach(visit),
  };
}

function render(set: (host: Host) => void = () => undefined, fonts?: unknown) {
  TestBed.configureTestingModule({ imports: [Host], providers: fonts === undefined ? [] : [{ provide: ICON_FONT_FACES, useValue: fonts }] });
  useKitTranslations({ TR: { SETTINGS: 'Settings' } });
  const registry = TestBed.inject(MatIconRegistry);
  const sanitizer = TestBed.inject(DomSanitizer);
  for (const key of ['3DMap', 'dwg']) registry.addSvgIconLiteral(key, sanitizer.bypassSecurityTrustHtml(`<svg id="svg-${key}"></svg>`));
  const fixture = TestBed.createComponent(Host);
  set(fixture.componentInstance);
  fixture.detectChanges();
  const host = fixture.nativeElement.querySelector('hlui-icon') as HTMLElement;
  const outer = () => host.firstElementChild as HTMLElement;
  const update = (change: (host: Host) => void) => {
    change(fixture.componentInstance);
    fixture.detectChanges();
  };
  return { fixture, host, outer, update };
}

describe('IconComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each<[string, string, string, string]>([
    ['settings', 'MAT-ICON', 'settings', ''],
    ['waiting', 'I', '!', 'halvo-mx-icons'],
    ['virtual-tour-preview', 'I', 's', 'halvo-mx3-icons'],
  ])('the key %s draws a %s element of the glyph %j', (key, tag, glyph, fontClass) => {
    const { outer } = render((host) => host.iconKey.set(key));
    expect([outer().tagName, outer().getAttribute('data-icon')]).toEqual([tag, glyph]);
    if (fontClass) expect(outer().classList).toContain(fontClass);
  });

  it.each([
    ['zoomReset', '1', 'url(/assets/hlui/svg/halvo-mx/1.svg)'],
    ['satelliteMap', '3', 'url(/assets/hlui/svg/halvo-mx/3.svg)'],
    ['realityCapture', '(', 'url(/assets/hlui/svg/halvo-mx/reality-capture.svg)'],
    ['singleShot', 'n', 'url(/assets/hlui/svg/halvo-mx2/single-shot.svg)'],
  ] as const)('the kit-set glyph of %s (%j) is drawn as its shipped image', (name, glyph, mask) => {
    const { outer } = render((host) => host.icon.set(AppIcons[name]));
    expect([outer().tagName, outer().getAttribute('data-icon'), outer().style.maskImage, outer().textContent?.trim()]).toEqual(['I', glyph, mask, '']);
  });

  it('a kit-set glyph without a shipped image is drawn as text in the set’s font', () => {
    const { outer } = render((host) => host.icon.set(IconKeys.makeMX2Icon('Z')));
    expect([outer().classList.contains('halvo-mx2-icons'), outer().style.maskImage, outer().textContent?.trim()]).toEqual([true, '', 'Z']);
  });

  /** The kit's font sets: none of their fonts ships with the window. */
  const FONT_SETS: ReadonlySet<string> = new Set([IconType.HALVO, IconType.HALVO_2, IconType.HALVO_LINK, IconType.HALVO_MX, IconType.HALVO_MX2, IconType.HALVO_MX3, IconType.HALVO_AU]);
  const namedFontIcons = [...Object.entries(AppIcons), ...Object.entries(IconKeys.NAMED_ICONS), ...Object.entries(BANNER_VARIANT_STYLES).map(([variant, style]) => [`banner ${variant}`, style.icon] as const)].filter(
    ([, record]) => FONT_SETS.has(String(record.type)),
  );

  it('the application names icons of the kit’s font sets (a check that the table below is not empty)', () => {
    expect(namedFontIcons.map(([name]) => name)).toEqual(expect.arrayContaining(['realityCapture', 'appNotUsed', 'review', 'singleShot', 'json', 'banner secondary', 'waiting']));
  });

  it.each(namedFontIcons)('%s draws its shipped image, never a stray character, and waits for no font', (_name, record) => {
    const fonts = fakeFonts({}, () => new Promise(() => undefined));
    const { host, outer } = render((h) => h.icon.set(record), fonts);
    const image = kitGlyphImage(String(record.type), String(record.value));
    expect(image).toMatch(/^\/assets\/hlui\/svg\/halvo-mx[23]?\/[a-z0-9-]+\.svg$/u);
    expect([outer().style.maskImage, outer().textContent?.trim(), outer().classList.contains('hl-icon-loading'), host.dataset['fontState']]).toEqual([`url(${image})`, '', false, 'none']);
    expect(fonts.load).not.toHaveBeenCalled();
  });

  it('the svg key draws the registered svg icon inside a wrapper', () => {
    const { outer } = render((host) => host.iconKey.set('3DMap'));
    expect(outer().classList).toContain('hl-icon-img-wrapper');
    expect(outer().querySelector('mat-icon')?.getAttribute('data-mat-icon-name')).toBe('3DMap');
    expect(outer().querySelector('svg#svg-3DMap')).not.toBeNull();
  });

  it('an image icon is an image with its classes; a letter icon is text', () => {
    const { outer, update } = render((host) => host.icon.set({ value: '/assets/x.png', type: IconType.IMAGE, imageClasses: 'round' }));
    const image = outer().querySelector('img') as HTMLImageElement;
    expect([image.getAttribute('src'), image.classList.contains('round'), image.draggable]).toEqual(['/assets/x.png', true, false]);
    update((host) => host.icon.set({ value: 'AB', type: IconType.LETTER, color: 'red' }));
    expect([outer().tagName, outer().textContent, outer().style.color]).toEqual(['SPAN', 'AB', 'red']);
  });

  it('icon wins over iconKey; with neither a material element with empty text is drawn', () => {
    const { outer, update } = render((host) => {
      host.icon.set({ value: 'home' });
      host.iconKey.set('settings');
    });
    expect(outer().textContent).toBe('home');
    update((host) => {
      host.icon.set(undefined);
      host.iconKey.set(undefined);
    });
    expect([outer().tagName, outer().textContent]).toEqual(['MAT-ICON', '']);
  });

  it('gives the outer element its classes in order', () => {
    const { fixture } = render((host) => {
      host.icon.set({ value: 'progress_activity', type: IconType.MATERIAL_OUTLINED, styleClasses: 'mine' });
      host.size.set('small');
      host.pressed.set(true);
      host.disabled.set(true);
      host.highlighted.set(true);
      host.manualLoading.set(true);
    });
    const icon = fixture.debugElement.children[0]!.componentInstance as IconComponent;
    expect(icon.outerClass().split(' ')).toEqual([
      'mine',
      'hl-icon',
      'hl-icon-small',
      'material-icons-outlined',
      'p-1',
      'hl-icon-pressed',
      'hl-text-muted',
      'hl-icon-highlighted',
      'processing-icon',
      'hl-icon-loading',
    ]);
  });

  it.each<[IconTheme, string | undefined, string]>([
    ['light', undefined, 'rgb(0, 0, 0)'],
    ['dark', undefined, 'rgb(255, 255, 255)'],
    ['custom', undefined, ''],
    ['dark', '#ff0000', 'rgb(255, 0, 0)'],
  ])('theme %s with the record colour %s draws %j', (theme, color, shown) => {
    const { outer } = render((host) => {
      host.theme.set(theme);
      host.icon.set({ value: 'star', ...(color ? { color } : {}) });
    });
    expect(outer().style.color).toBe(shown);
  });

  it.each<[string, Icon, string]>([
    ['an image', { value: 'a.png', type: IconType.IMAGE }, 'hl-img-icon-muted'],
    ['an svg', { value: 'dwg', type: IconType.SVG }, 'hl-img-icon-muted'],
    ['a font', { value: 'star' }, 'hl-text-muted'],
    ['an image with its own classes', { value: 'a.png', type: IconType.IMAGE, disabledStyleClasses: 'grey' }, 'grey'],
  ])('disabled, %s icon takes %s', (_name, icon, muted) => {
    const { outer } = render((host) => {
      host.icon.set(icon);
      host.disabled.set(true);
    });
    expect(outer().classList).toContain(muted);
  });

  it('pressed shows the pressed look of the theme, and none with disabledPressedStyle', () => {
    const { outer, update } = render((host) => {
      host.icon.set({ value: 'star' });
      host.pressed.set(true);
    });
    expect(outer().classList).toContain('hl-icon-pressed');
    update((host) => host.theme.set('dark'));
    expect(outer().classList).toContain('hl-icon-pressed-dark');
    update((host) => host.disabledPressedStyle.set(true));
    expect(outer().className).not.toMatch(/pressed/);
  });

  it.each<[string, boolean]>([
    [IconType.MATERIAL, true],
    [IconType.MATERIAL_FILLED, true],
    [IconType.MATERIAL_OUTLINED, true],
    [IconType.MATERIAL_SYMBOL, true],
    [IconType.HALVO_MX, false],
  ])('"progress_activity" of %s spins: %s', (type, spins) => {
    const { outer } = render((host) => host.icon.set({ value: 'progress_activity', type: type as IconType }));
    expect(outer().classList.contains('processing-icon')).toBe(spins);
  });

  it('a transform with only rotateDeg 90 fills the rest in, and the host takes no size class', () => {
    const { outer, host } = render((h) => h.icon.set({ value: 'star', transform: { rotateDeg: 90 } }));
    expect(outer().style.transform).toBe('translate(0px, 0px) rotate(90deg) scale(1, 1)');
    expect([...host.classList].filter((name) => name.startsWith('hl-icon--'))).toEqual([]);
  });

  it('changing the size from small to large leaves only the large class on the host; noPadding has its own', () => {
    const { host, update, outer } = render((h) => {
      h.icon.set({ value: 'star' });
      h.size.set('small');
    });
    update((h) => {
      h.size.set('large');
      h.noPadding.set(true);
    });
    expect([...host.classList].filter((name) => name.startsWith('hl-icon--')).sort()).toEqual(['hl-icon--large', 'hl-icon--no-padding']);
    expect(outer().classList).not.toContain('p-1');
  });

  it('shows the icon record tooltip, translated, below the icon', () => {
    vi.useFakeTimers();
    try {
      const { outer } = render((host) => host.icon.set({ value: 'settings', tooltip: 'TR.SETTINGS' }));
      outer().dispatchEvent(new PointerEvent('pointerenter'));
      vi.advanceTimersByTime(50);
      expect(TestBed.inject(OverlayContainer).getContainerElement().querySelector('.hl-tooltip-panel')?.textContent?.trim()).toBe('Settings');
    } finally {
      TestBed.resetTestingModule();
      vi.useRealTimers();
    }
  });

  describe('font-load check', () => {
    it('a loaded font shows no placeholder and says so', () => {
      const fonts = fakeFonts({ 'Material Icons': 'loaded' }, () => Promise.resolve([]));
      const { host, outer } = render((h) => h.icon.set({ value: 'star' }), fonts);
      expect([outer().classList.contains('hl-icon-loading'), host.dataset['fontState']]).toEqual([false, 'loaded']);
      expect(fonts.load).not.toHaveBeenCalled();
    });

    it.each<[string, Record<string, FaceStatus>, () => Promise<unknown[]>, string]>([
      ['a font that loads', { 'Material Icons Filled': 'unloaded' }, () => Promise.resolve([{}]), 'loaded'],
      ['a family without a face', {}, () => Promise.resolve([]), 'unavailable'],
      ['a font whose load fails', { 'Material Icons Filled': 'unloaded' }, () => Promise.reject(new Error('network')), 'failed'],
    ])('%s shows the placeholder until the load settles, then %s', async (_name, faces, load, state) => {
      const fonts = fakeFonts(faces, load);
      const { fixture, host, outer } = render((h) => h.icon.set({ value: 'star', type: IconType.MATERIAL_FILLED }), fonts);
      expect([outer().classList.contains('hl-icon-loading'), host.dataset['fontState']]).toEqual([true, 'loading']);
      expect(fonts.load).toHaveBeenCalledWith('24px "Material Icons Filled"');
      await fixture.whenStable();
      fixture.detectChanges();
      expect([outer().classList.contains('hl-icon-loading'), host.dataset['fontState']]).toEqual([false, state]);
    });

    it('the app font families not shipped here answer "unavailable", not loaded', async () => {
      const fonts = fakeFonts({}, () => Promise.resolve([]));
      const { fixture, host } = render((h) => h.icon.set(IconKeys.makeMXIcon('Z')), fonts);
      expect(fonts.load).toHaveBeenCalledWith('24px "Halvo MX Icons"');
      await fixture.whenStable();
      fixture.detectChanges();
      expect(host.dataset['fontState']).toBe('unavailable');
    });

    it('manualLoading false never shows the look while the font loads; true shows it on any icon', () => {
      const fonts = fakeFonts({}, () => new Promise(() => undefined));
      const { outer, update } = render((h) => {
        h.icon.set({ value: 'star' });
        h.manualLoading.set(false);
      }, fonts);
      expect(outer().classList).not.toContain('hl-icon-loading');
      update((h) => {
        h.icon.set({ value: 'a.png', type: IconType.IMAGE });
        h.manualLoading.set(undefined);
      });
      expect(outer().classList).not.toContain('hl-icon-loading');
      update((h) => h.manualLoading.set(true));
      expect(outer().classList).toContain('hl-icon-loading');
    });

    it('a new type checks again', () => {
      const fonts = fakeFonts({ 'Material Icons': 'loaded' }, () => new Promise(() => undefined));
      const { outer, update } = render((h) => h.icon.set({ value: 'star' }), fonts);
      expect(outer().classList).not.toContain('hl-icon-loading');
      update((h) => h.icon.set({ value: 'B', type: IconType.HALVO_MX2 }));
      expect(outer().classList).toContain('hl-icon-loading');
      expect(fonts.load).toHaveBeenCalledWith('24px "Halvo MX2 Icons"');
    });
  });
});

describe('IconKeys', () => {
  it('makeIcon lays the given fields over value and type, which they may replace', () => {
    expect(IconKeys.makeIcon('a', IconType.HALVO, { color: 'red', type: IconType.HALVO_2 })).toEqual({ value: 'a', type: IconType.HALVO_2, color: 'red' });
    expect(IconKeys.makeMX3Icon('f')).toEqual({ value: 'f', type: IconType.HALVO_MX3 });
    expect(IconKeys.makeMaterialFilledIcon('x', { tooltip: 'T' })).toEqual({ value: 'x', type: IconType.MATERIAL_FILLED, tooltip: 'T' });
  });

  it.each<[string | Icon, Icon]>([
    ['settings', { value: 'settings', type: IconType.MATERIAL }],
    ['3DMap', { value: '3DMap', type: IconType.SVG }],
    ['spread-sheet', { value: 'spread-sheet', type: IconType.SVG }],
    ['waiting', { value: '!', type: IconType.HALVO_MX }],
    ['glimra', { value: 'B', type: IconType.HALVO_MX }],
  ])('getIcon(%j)', (key, icon) => {
    expect(IconKeys.getIcon(key)).toEqual(icon);
  });

  it('getIcon gives a record back unchanged', () => {
    const record: Icon = { value: 'x', type: IconType.LETTER };
    expect(IconKeys.getIcon(record)).toBe(record);
  });

  it('registerKitSvgIcons registers each svg key at its asset address', () => {
    const added: Array<[string, string]> = [];
    const registry = { addSvgIcon: (key: string, url: unknown) => added.push([key, String(url)]) } as unknown as MatIconRegistry;
    const sanitizer = { bypassSecurityTrustResourceUrl: (url: string) => url } as unknown as DomSanitizer;
    registerKitSvgIcons(registry, sanitizer);
    expect(added).toEqual(Object.entries(KIT_SVG_ICONS).map(([key, file]) => [key, `/assets/hlui/svg/${file}`]));
    expect(added).toContainEqual(['spread-sheet', '/assets/hlui/svg/sheet-icon.svg']);
  });
});
