import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ItemTrackingDirective } from './item-tracking.directive';

@Component({
  imports: [ItemTrackingDirective],
  template: `<div class="row-frame hltrack-stale" hluiItemTracking [itemTracking]="words()"></div>`,
})
class Host {
  readonly words = signal<string | undefined>('row title');
}

describe('ItemTrackingDirective', () => {
  it.each<[string | undefined, string[]]>([
    ['row title', ['row-frame', 'hltrack-row', 'hltrack-title']],
    ['', ['row-frame']],
    [undefined, ['row-frame']],
    ['row  title', ['row-frame', 'hltrack-row', 'hltrack-', 'hltrack-title']],
  ])('%j replaces every tracking class and keeps the others', (words, expected) => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    fixture.componentInstance.words.set(words);
    fixture.detectChanges();
    const element = (fixture.nativeElement as HTMLElement).querySelector('div') as HTMLElement;
    expect([...element.classList]).toEqual(expected);
  });
});
