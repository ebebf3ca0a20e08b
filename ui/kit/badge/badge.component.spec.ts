import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { makeMaterialIcon, type IconRecord } from '../icon';
import { useKitTranslations } from '../testing';
import { BadgeComponent } from './badge.component';
import { BadgeModel, type BadgeOptions } from './badge-model';

@Component({
  imports: [BadgeComponent],
  template: `<hlui-badge [label]="b().label" [color]="b().color" [size]="b().size" [emphasis]="b().emphasis" [shape]="b().shape" [icon]="b().icon" />`,
})
class Host {
  readonly b = signal(BadgeModel.make());
}

function render(options: BadgeOptions) {
  TestBed.configureTestingModule({ imports: [Host] });
  useKitTranslations({ TR: { NEW: 'New' } });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.b.set(BadgeModel.make(options));
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).querySelector('hlui-badge') as HTMLElement;
}

describe('BadgeModel', () => {
  it('overlays the defaults field by field', () => {
    expect(BadgeModel.make({ color: 'success' })).toEqual({ label: undefined, color: 'success', size: 'medium', emphasis: 'heavy', shape: 'pill', icon: undefined });
  });

  it('makeBeta gives the warning-coloured BETA pill', () => {
    expect(BadgeModel.makeBeta()).toEqual({ label: 'BETA', color: 'warning', size: 'medium', emphasis: 'heavy', shape: 'pill', icon: undefined });
  });
});

describe('BadgeComponent', () => {
  it('renders nothing without label and icon', () => {
    expect(render({}).children).toHaveLength(0);
  });

  it('carries colour, size, emphasis and shape and shows the translated label', () => {
    const container = render({ label: 'TR.NEW', color: 'primary', size: 'large', emphasis: 'light', shape: 'rounded' }).firstElementChild as HTMLElement;
    expect([...container.classList].sort()).toEqual(['hlui-badge', 'hlui-badge-color-primary', 'hlui-badge-emphasis-light', 'hlui-badge-shape-rounded', 'hlui-badge-size-large']);
    expect(container.textContent?.trim()).toBe('New');
    expect(container.querySelector('hlui-icon')).toBeNull();
  });

  it.each<[BadgeOptions['size'], string]>([
    ['small', 'hl-icon--smallest'],
    ['medium', 'hl-icon--smallest'],
    ['large', 'hl-icon--smaller'],
    ['x-large', 'hl-icon--normal'],
  ])('a %s badge draws its icon %s without padding', (size, iconClass) => {
    const icon: IconRecord = makeMaterialIcon('star');
    const element = render({ size, icon });
    const drawn = element.querySelector('hlui-icon') as HTMLElement;
    expect(drawn.classList).toContain(iconClass);
    expect(drawn.classList).toContain('hl-icon--no-padding');
    expect(element.querySelector('.hlui-badge-label')).toBeNull();
  });

  it('an icon record without a value counts as no icon: no empty pill, no blank space before the label', () => {
    const none: IconRecord = makeMaterialIcon(() => undefined as unknown as string);
    expect(render({ icon: none }).children).toHaveLength(0);
    TestBed.resetTestingModule();
    const labelled = render({ label: 'TR.NEW', icon: none });
    expect([labelled.querySelector('hlui-icon'), labelled.textContent?.trim()]).toEqual([null, 'New']);
    TestBed.resetTestingModule();
    // The empty text is a value.
    expect(render({ icon: makeMaterialIcon('') }).querySelector('hlui-icon')).not.toBeNull();
  });
});
