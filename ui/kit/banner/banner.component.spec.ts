import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { IconTypes, makeMaterialIcon, type IconRecord } from '../icon';
import { BANNER_SLOTS } from './banner-slots';
import { BannerComponent, type BannerVariant } from './banner.component';

@Component({
  imports: [BannerComponent, ...BANNER_SLOTS],
  template: `
    <hlui-banner [variant]="variant()" [changeGuideIcon]="icon()" [useIcon]="useIcon()">
      @if (parts().includes('title')) {<span bannerTitle>Title</span>}
      @if (parts().includes('extra')) {<span bannerExtra>Extra</span>}
      @if (parts().includes('description')) {<span bannerDescription>Text</span>}
      @if (parts().includes('hyperlink')) {<a bannerHyperlink>Link</a>}
      @if (parts().includes('button')) {<button bannerButton>Act</button>}
    </hlui-banner>
  `,
})
class Host {
  readonly variant = signal<BannerVariant>('primary');
  readonly icon = signal<IconRecord | undefined>(undefined);
  readonly useIcon = signal(true);
  readonly parts = signal<string[]>(['title', 'description']);
}

function render(set: (host: Host) => void = () => undefined) {
  TestBed.configureTestingModule({ imports: [Host] });
  const fixture = TestBed.createComponent(Host);
  set(fixture.componentInstance);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { banner: element.querySelector('hlui-banner') as HTMLElement, element };
}

describe('BannerComponent', () => {
  it.each<[BannerVariant, string, string, string]>([
    ['primary', 'school', '--hlv-sys-light-on-primary-container', '--hlv-sys-light-primary-container'],
    ['secondary', '0', '--hlv-sys-light-on-secondary-container', '--hlv-sys-light-secondary-container'],
    ['neutral', 'school', '--hlv-sys-light-on-surface-variant-neutral', '--hlv-sys-light-surface-variant-light'],
    ['warning', 'warning', '--hlv-sys-light-on-warning-container', '--hlv-sys-light-warning-container'],
    ['error', 'warning', '--hlv-sys-light-on-error-container', '--hlv-sys-light-error-container'],
    ['success', 'check', '--hlv-sys-light-success', '--hlv-sys-light-success-container'],
    ['processing', 'progress_activity', '--hlv-reference-neutral-neutral40', '--hlv-reference-neutral-neutral99'],
  ])('%s: icon %s in %s on %s', (variant, glyph, iconColor, background) => {
    const { banner } = render((host) => host.variant.set(variant));
    const icon = banner.querySelector('hlui-icon') as HTMLElement;
    expect(icon.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(glyph);
    expect(icon.style.color).toBe(`var(${iconColor})`);
    expect(banner.style.backgroundColor).toBe(`var(${background})`);
    expect(banner.classList).toContain(`hlui-banner-${variant}`);
    expect(banner.classList).toContain('hlui-banner');
  });

  it('draws the secondary glyph from the kit set as an image', () => {
    const { banner } = render((host) => host.variant.set('secondary'));
    const glyph = banner.querySelector('[data-icon]') as HTMLElement;
    expect(glyph.classList).toContain(IconTypes.IconClass(IconTypes.IconType.HALVO_MX));
    expect(glyph.style.maskImage).toContain('/assets/hlui/svg/halvo-mx/0.svg');
  });

  it.each([
    ['changeGuideIcon replaces the variant icon', { icon: makeMaterialIcon('bolt'), variant: 'warning' as const }, 'bolt'],
    ['useIcon false shows none', { useIcon: false, icon: makeMaterialIcon('bolt') }, null],
  ])('%s', (_name, settings, glyph) => {
    const { banner } = render((host) => {
      if (settings.icon) host.icon.set(settings.icon);
      if ('variant' in settings) host.variant.set(settings.variant);
      if ('useIcon' in settings) host.useIcon.set(settings.useIcon);
    });
    expect(banner.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null).toBe(glyph);
  });

  it.each([
    ['only a title hides the body', ['title'], true, false],
    ['only a description hides the header', ['description'], false, true],
    ['only extra shows the header', ['extra'], true, false],
    ['a link or a button alone shows the body', ['button'], false, true],
    ['nothing hides both', [], false, false],
  ])('%s', (_name, parts, header, body) => {
    const { banner } = render((host) => host.parts.set(parts));
    expect(banner.querySelector('.hlui-banner-header') !== null).toBe(header);
    expect(banner.querySelector('.hlui-banner-body') !== null).toBe(body);
  });
});
