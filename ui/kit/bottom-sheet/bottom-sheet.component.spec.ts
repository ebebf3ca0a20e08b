import { TestBed } from '@angular/core/testing';
import { MAT_BOTTOM_SHEET_DATA } from '@angular/material/bottom-sheet';
import { describe, expect, it } from 'vitest';
import { UiItem } from '../item';
import { useKitTranslations } from '../testing';
import { BottomSheetComponent, type BottomSheetSection } from './bottom-sheet.component';

function render(sections: BottomSheetSection[]): HTMLElement {
  TestBed.configureTestingModule({ providers: [{ provide: MAT_BOTTOM_SHEET_DATA, useValue: { model: { sections } } }] });
  useKitTranslations({ TR: { VIEW: 'View', EDIT: 'Edit', OPEN: 'Open' } });
  const fixture = TestBed.createComponent(BottomSheetComponent);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/** The drawn sequence: "H:<title>" for a header, "I:<label>" for an item, "--" for a divider. */
function sequence(element: HTMLElement): string[] {
  return [...element.querySelectorAll('header, hlui-item, mat-divider')].map((node) =>
    node.tagName === 'HEADER' ? `H:${node.textContent?.trim()}` : node.tagName === 'HLUI-ITEM' ? `I:${node.textContent?.trim()}` : '--',
  );
}

const section = (title: string, labels: string[], visible?: boolean): BottomSheetSection => ({
  title,
  items: labels.map((label) => ({ type: UiItem.Type.BUTTON, label })),
  ...(visible === undefined ? {} : { visible }),
});

describe('BottomSheetComponent', () => {
  it.each([
    ['sections with a divider between them', [section('TR.VIEW', ['TR.OPEN']), section('TR.EDIT', ['TR.EDIT'])], ['H:View', 'I:Open', '--', 'H:Edit', 'I:Edit']],
    ['a hidden section draws neither header nor divider', [section('TR.VIEW', []), section('TR.EDIT', [], false), section('', ['TR.OPEN'])], ['H:View', '--', 'H:', 'I:Open']],
    ['the divider after the last drawn section stays when hidden ones follow', [section('TR.VIEW', ['TR.OPEN']), section('TR.EDIT', [], false)], ['H:View', 'I:Open', '--']],
  ])('%s', (_name, sections, expected) => {
    expect(sequence(render(sections))).toEqual(expected);
  });

  it('draws its items at full width', () => {
    const element = render([section('', ['TR.OPEN'])]);
    expect(element.querySelector('hlui-item')?.classList).toContain('full-width');
  });
});
