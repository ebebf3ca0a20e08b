/*
 * Opens the real settings dialog through the menu service over fake options, and checks which
 * controls it shows, what Save passes on and when the menu entry is disabled. `setUp` builds the
 * injector and returns the fake, whose mocks record the dialog's calls. After each action `settle`
 * lets pending work finish, and `controls` then turns the rendered dialog into short strings to
 * compare. The router is a plain Subject, so tests send navigation events by hand.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialogState } from '@angular/material/dialog';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { SegmentService, TrackingEvent } from '../analytics';
import { SpinnerService } from '../spinner';
import { SettingOptionService } from './setting-option.service';
import { SettingsMenuService } from './settings-menu.service';

/**
 * Both values feed the preferred-language option. With `support` false the dialog leaves out its
 * language heading and list.
 */
interface Options {
  support: boolean;
  language?: string;
}

/** The options as the dialog reads them; the folder options' own work is covered beside them. */
function fakeOptions({ support, language }: Options) {
  // Makes new mocks for each folder, so calls on the working and the download option are counted
  // apart.
  const folder = (path: string) => ({ path, openPath: vi.fn(async () => undefined), updatePath: vi.fn(async () => undefined) });
  return {
    settingOptionWorkingPath: { ...folder('/home/mina/Downloads/Halvodesk'), getWorkingPathFromSelectDialog: vi.fn(async () => '/data/work') },
    settingOptionDownloadPath: { ...folder('/home/mina/Downloads/Halvodesk/a/very/long/path/to/downloads'), getDownloadPathFromSelectDialog: vi.fn(async () => undefined) },
    settingOptionPreferredLanguage: {
      support,
      language,
      languageItems: [
        { value: 'en-us', label: 'English' },
        { value: 'ja', label: '日本語' },
        { value: 'ko', label: '한국어' },
      ],
      updateLanguage: vi.fn(async () => undefined),
    },
    settingOptionCustomLanguage: { support: true, openFileSelectDialog: vi.fn(async () => '/t/custom.json'), setLanguageFile: vi.fn(async () => undefined) },
  };
}

/**
 * Filled by the fake `emit` and shared by all tests here, hence emptied before each one.
 */
const events: unknown[] = [];
/**
 * Outlives the injectors; the menu service drops its subscription when its injector is destroyed.
 */
const routerEvents = new Subject<unknown>();

/**
 * The translator knows just a few words. Other texts appear as their keys, which is why the
 * expected lists mix 'Change' with `TR.SETTINGS.LANGUAGE.LABEL`.
 */
function setUp(options: Options) {
  const fake = fakeOptions(options);
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTestTranslator(new TestTranslator({ 'en-us': { TR: { SAVE: 'Save', CHANGE: 'Change', SELECT: 'Select', FILE: 'File', SETTINGS: { LABEL: 'Settings' } } } })),
      { provide: SettingOptionService, useValue: fake },
      { provide: SegmentService, useValue: { emit: vi.fn(async (_kind: unknown, event: unknown) => (events.push(event), true)) } },
      { provide: Router, useValue: { events: routerEvents } },
    ],
  });
  // Creating the menu service subscribes it to the router events. A Subject does not replay, so an
  // event sent before this point would be lost.
  return { fake, menu: TestBed.inject(SettingsMenuService) };
}

async function settle(): Promise<void> {
  // Several timer turns, because one step can queue the next: a click resolves a promise, which
  // changes the data, which is then drawn.
  for (let turn = 0; turn < 4; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

function controls(): string[] {
  // Searched in the whole document, since Material draws a dialog in an overlay outside any
  // fixture.
  const root = document.querySelector<HTMLElement>('app-settings');
  if (!root) return [];
  // The result follows the order in the document, not that of the selector, so the lists also
  // check the layout order.
  return [...root.querySelectorAll<HTMLElement>('h2, h3, .app-settings-path, hlui-button, hlui-dropdown-list')].map((element) => {
    // The field keeps a path in its own order with direction marks around it.
    if (element instanceof HTMLInputElement) return `field ${element.value.replace(/\u200e/g, '')}`;
    if (element.tagName === 'HLUI-BUTTON') {
      const button = element.querySelector('button');
      return `button ${element.textContent?.trim() ?? ''}${button?.disabled ? ' (disabled)' : ''}`;
    }
    if (element.tagName === 'HLUI-DROPDOWN-LIST') {
      // The trigger's icon is a ligature of the icon font.
      return `list ${element.textContent?.replace('arrow_drop_down', '').trim() ?? ''}`;
    }
    // Runs of white space become one space, so a heading with a badge reads as
    // `TR.SETTINGS.CUSTOM_LANGUAGE TR.IN_DEVELOPMENT`.
    return `${element.tagName.toLowerCase()} ${element.textContent?.trim().replace(/\s+/g, ' ') ?? ''}`;
  });
}

beforeEach(() => {
  events.length = 0;
});

afterEach(() => {
  TestBed.resetTestingModule();
  SpinnerService.resetShared();
  // A dialog left over from one test would otherwise be the first `app-settings` that the next
  // test finds.
  document.querySelectorAll('.cdk-overlay-container').forEach((element) => element.remove());
  vi.restoreAllMocks();
});

describe('settings dialog', () => {
  // Save is disabled in both lists because nothing has been changed yet. The language list shows
  // the label 日本語 for the value `ja`.
  it.each([
    [
      'signed in',
      { support: true, language: 'ja' },
      [
        'h2 Settings',
        'h3 TR.SETTINGS.DOWNLOADING_FILE_DIRECTORY.LABEL',
        'field /home/mina/Downloads/Halvodesk/a/very/long/path/to/downloads',
        'button Change',
        'h3 TR.SETTINGS.CACHING_FILE_DIRECTORY.LABEL',
        'field /home/mina/Downloads/Halvodesk',
        'button Change',
        'h3 TR.SETTINGS.LANGUAGE.LABEL',
        'list 日本語',
        'h3 TR.SETTINGS.CUSTOM_LANGUAGE TR.IN_DEVELOPMENT',
        'button Select',
        'button Save (disabled)',
      ],
    ],
    [
      'signed out (no language)',
      { support: false },
      [
        'h2 Settings',
        'h3 TR.SETTINGS.DOWNLOADING_FILE_DIRECTORY.LABEL',
        'field /home/mina/Downloads/Halvodesk/a/very/long/path/to/downloads',
        'button Change',
        'h3 TR.SETTINGS.CACHING_FILE_DIRECTORY.LABEL',
        'field /home/mina/Downloads/Halvodesk',
        'button Change',
        'h3 TR.SETTINGS.CUSTOM_LANGUAGE TR.IN_DEVELOPMENT',
        'button Select',
        'button Save (disabled)',
      ],
    ],
  ])('shows its controls %s, and sends the open event', async (_name, options, expected) => {
    const { menu } = setUp(options);
    menu.openSettingDialog();
    await settle();
    expect(controls()).toEqual(expected);
    expect(events).toEqual([TrackingEvent.OPEN_SETTINGS]);
  });

  it('a changed folder enables Save; Save closes the dialog and saves; a loaded file shows its path and "Change"', async () => {
    const { menu, fake } = setUp({ support: true, language: 'en-us' });
    const ref = menu.openSettingDialog();
    await settle();
    const root = document.querySelector<HTMLElement>('app-settings')!;
    // The fake chooser returns `/t/custom.json` at once, so no file dialog is involved.
    root.querySelectorAll<HTMLElement>('.app-settings-select-file button')[0]!.click();
    await settle();
    expect(controls()).toContain('field /t/custom.json');
    expect(root.querySelector('.app-settings-select-file')?.textContent?.trim()).toBe('Change');
    root.querySelectorAll<HTMLElement>('.app-settings-working .app-settings-change button')[0]!.click();
    await settle();
    expect(controls()).toContain('field /data/work');
    // Matches the whole string, so 'button Save (disabled)' would not pass.
    expect(controls()).toContain('button Save');
    root.querySelector<HTMLElement>('.app-settings-save button')!.click();
    await settle();
    // Checks for "not open" because the dialog may still be closing at this moment.
    expect(ref.getState()).not.toBe(MatDialogState.OPEN);
    expect(fake.settingOptionWorkingPath.updatePath).toHaveBeenCalledWith('/data/work');
    // The language was left as it was: only the changed folder is saved.
    expect(fake.settingOptionPreferredLanguage.updateLanguage).not.toHaveBeenCalled();
  });

  // Navigation 1 is the window's first and is ignored, so the entry stays enabled on `/`. Later
  // ones must match `/categories` exactly: `/categories?x=1` differs by its query and disables the
  // entry.
  it.each([
    [1, '/', false],
    [2, '/upload_capture', true],
    [3, '/categories', false],
    [4, '/categories?x=1', true],
  ])('after navigation %i to %s the entry is disabled: %s', (id, url, disabled) => {
    const { menu } = setUp({ support: false });
    routerEvents.next(new NavigationEnd(id, url, url));
    expect(menu.disabled).toBe(disabled);
  });
});
