import { Component, provideZoneChangeDetection, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Icon } from '../icon';
import { CircleInfoComponent } from './circle-info.component';

/** Pictures whose address holds "ok" load at once; others never answer. */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(address: string) {
    if (address.includes('ok')) queueMicrotask(() => this.onload?.());
    else if (address.includes('bad')) queueMicrotask(() => this.onerror?.());
  }
}

@Component({
  selector: 'hlui-test-circle',
  imports: [CircleInfoComponent],
  template: `<hlui-circle-info
    [icon]="icon"
    [backgroundImageUrl]="url"
    [defaultBackgroundImageUrl]="fallback"
    [backgroundColor]="colour"
    size="medium"
    (backgroundImageLoadFailed)="failures = failures + 1"
  />`,
})
class Host {
  readonly circle = viewChild.required(CircleInfoComponent);
  icon: Icon | undefined = { value: 'AB', type: 'letter' };
  url: string | undefined;
  fallback: string | undefined = 'default.png';
  colour = '#123456';
  failures = 0;
}

async function render(setup: (host: Host) => void) {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  setup(fixture.componentInstance);
  fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(0);
  fixture.detectChanges();
  const badge = (): HTMLElement => (fixture.nativeElement as HTMLElement).querySelector('.hl-circle-info-wrapper') as HTMLElement;
  // An icon without a record draws an empty material glyph: no letters.
  const glyph = (): string | null => badge().querySelector('[data-icon]')?.getAttribute('data-icon') || null;
  return { fixture, host: fixture.componentInstance, badge, glyph };
}

describe('CircleInfoComponent', () => {
  const original = globalThis.Image;
  beforeEach(() => {
    vi.useFakeTimers();
    globalThis.Image = FakeImage as unknown as typeof Image;
  });
  afterEach(() => {
    vi.useRealTimers();
    globalThis.Image = original;
  });

  it.each([
    // picture, icon, default picture: shown picture, shown letters, failures
    { name: 'a picture that loads', url: 'ok.png', icon: true, picture: 'ok.png', letters: null, failures: 0 },
    { name: 'a bad picture falls back to the icon', url: 'bad.png', icon: true, picture: null, letters: 'AB', failures: 1 },
    { name: 'no picture, an icon: no default picture', url: undefined, icon: true, picture: null, letters: 'AB', failures: 1 },
    { name: 'no picture, no icon: the default picture', url: undefined, icon: false, picture: 'default.png', letters: null, failures: 1 },
  ])('$name', async ({ url, icon, picture, letters, failures }) => {
    const { host, badge, glyph } = await render((h) => {
      h.url = url;
      if (!icon) h.icon = undefined;
    });
    const image = badge().style.backgroundImage;
    expect([picture === null ? image === 'none' || image === '' : image.includes(picture), glyph(), host.failures]).toEqual([true, letters, failures]);
    expect(badge().classList.contains('wrapper--medium')).toBe(true);
    expect(badge().style.backgroundColor).toBe('rgb(18, 52, 86)');
  });

  it('a picture that takes over 5000 ms falls back to the icon, reported once per check', async () => {
    const { fixture, host, glyph } = await render((h) => (h.url = 'slow.png'));
    // While the check runs no picture is accepted: the icon shows.
    expect([glyph(), host.failures]).toEqual(['AB', 0]);
    await vi.advanceTimersByTimeAsync(5000);
    fixture.detectChanges();
    expect([glyph(), host.failures]).toEqual(['AB', 1]);
  });

  it('a new address shows the icon while it is checked, not the picture of the earlier address', async () => {
    const { fixture, host, badge, glyph } = await render((h) => (h.url = 'ok-first.png'));
    expect(badge().style.backgroundImage).toContain('ok-first.png');
    host.url = 'slow-other-user.png';
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect([badge().style.backgroundImage.includes('ok-first.png'), glyph()]).toEqual([false, 'AB']);
    await vi.advanceTimersByTimeAsync(5000);
    fixture.detectChanges();
    expect([badge().style.backgroundImage.includes('ok-first.png'), glyph(), host.failures]).toEqual([false, 'AB', 1]);
  });

  it('checks again when the address changes, not when other inputs do', async () => {
    const { fixture, host, glyph } = await render((h) => (h.url = 'bad.png'));
    expect(host.failures).toBe(1);
    host.colour = '#000000';
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.failures).toBe(1);
    host.url = 'ok-2.png';
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect([glyph(), host.failures]).toEqual([null, 1]);
  });
});
