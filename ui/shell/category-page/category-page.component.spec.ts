import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HalvoRouterService } from '../router';
import { CATEGORY_PAGE_CANCELS, CategoryPageComponent, type CategoryPageCancel } from './category-page.component';

/** A wizard that answers the back button as its user would. */
function wizard(answer: 'nothing running' | 'confirmed' | 'declined'): CategoryPageCancel & { asked: number } {
  return {
    asked: 0,
    cancel(onCancelled, onNotCancelled) {
      this.asked++;
      if (answer === 'nothing running') onNotCancelled();
      else if (answer === 'confirmed') onCancelled();
    },
  };
}

describe('CategoryPageComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  function open(url: string, cancels: Record<string, CategoryPageCancel>) {
    const gotoCategoryList = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideRouter([]),
        { provide: HalvoRouterService, useValue: { gotoCategoryList } },
        { provide: CATEGORY_PAGE_CANCELS, useValue: cancels },
      ],
    });
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue(url);
    const fixture = TestBed.createComponent(CategoryPageComponent);
    fixture.detectChanges();
    const back = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.category-page-back');
    back?.click();
    return { gotoCategoryList, back };
  }

  it.each([
    ['a Glimra download with nothing running', '/category/download_glimra_capture', 'download_glimra_capture', 'nothing running', 1],
    ['a Glimra download the user agrees to cancel', '/category/download_glimra_capture', 'download_glimra_capture', 'confirmed', 1],
    ['a Glimra download the user keeps', '/category/download_glimra_capture', 'download_glimra_capture', 'declined', 0],
    ['a Corvane upload the user keeps', '/category_sticky/upload_corvane', 'upload_corvane', 'declined', 0],
    ['another wizard, which is not asked', '/category/upload_capture', 'download_glimra_capture', 'declined', 1],
  ] as const)('the back button on %s', (_case, url, registered, answer, listVisits) => {
    const running = wizard(answer);
    const { gotoCategoryList, back } = open(url, { [registered]: running });
    expect(back).not.toBeNull();
    expect(running.asked).toBe(url.includes(registered) ? 1 : 0);
    expect(gotoCategoryList).toHaveBeenCalledTimes(listVisits);
  });

  it('leaves a wizard with no cancel of its own at once', () => {
    const { gotoCategoryList } = open('/category/download_glimra_capture', {});
    expect(gotoCategoryList).toHaveBeenCalledTimes(1);
  });
});
