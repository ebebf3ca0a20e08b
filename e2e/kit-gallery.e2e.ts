/**
 * The component kit in the real window: a page that exists only for this test (built from
 * `ui/shell/testing/kit-gallery/`, never part of the app) shows every kit component with fixed
 * data; the test saves a screenshot to `dist/screens/kit-gallery.png` and checks the DOM the
 * components promise, their colours from the design tokens, and that links leave through the
 * main process to the system's browser while the window stays on its page.
 */
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { DESIGN_TOKENS } from '../ui/kit/theme/design-tokens.generated.js';
import { halvo_theme_light } from '../ui/kit/theme/hl-color-theme.js';
import { WORKER_ENTRY } from './in-process-app.js';
import { buildGallery, openGallery, type GalleryWindow } from './support/kit-gallery-harness.js';
import { saveScreenshot } from './support/screenshot.js';

/** A hex colour, or the browser's rgb()/rgba() form, as lower-case #rrggbb[aa]. */
function hexOf(colour: string): string {
  // The trim matters because the text of a custom property can come back with white space around
  // it, and lower case lets two spellings of one hex colour compare as equal.
  const text = colour.trim().toLowerCase();
  // Only the comma-separated form with whole-number channels matches. The fourth group, the alpha,
  // stays undefined for plain rgb().
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(text);
  // Text in another form is handed back as it is, lower-cased. An empty string therefore stays
  // empty and fails a comparison with a real colour, which is how a missing token or banner shows
  // up.
  if (!rgb) return text;
  // Each channel becomes two hex digits: rgb(255, 140, 0) gives ff, 8c and 00, so the result is
  // #ff8c00. Without the padding the zero would add one digit and the string would be too short to
  // match.
  const parts = [rgb[1], rgb[2], rgb[3]].map((value) => Number(value).toString(16).padStart(2, '0'));
  // An alpha of 1 is dropped so that an opaque rgba() equals the six-digit form. A smaller one is
  // scaled to 0-255: 0.5 gives 127.5, rounded to 128, which appends 80.
  if (rgb[4] !== undefined && Number(rgb[4]) < 1) parts.push(Math.round(Number(rgb[4]) * 255).toString(16).padStart(2, '0'));
  return `#${parts.join('')}`;
}

// The presence check runs once, while the suite is being collected. It passes undefined when the
// worker entry exists and otherwise the reason, which names the command that builds it.
describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the kit gallery in the real window', () => {
  // One window serves the whole suite and is set in beforeAll. What a test leaves behind, such as
  // an open menu, a hovering pointer or a changed value, is still there for the next one, so tests
  // close their overlays and move the pointer away.
  let gallery: GalleryWindow;
  // Filled by the onExternalUrl callback and not emptied between tests. Checks therefore look for
  // an address that no other test opens, instead of comparing the whole list.
  const opened: string[] = [];

  // These helpers read `gallery` when they are called, not when they are defined. The describe
  // body runs before beforeAll, so taking a method from `gallery` at this point would fail on
  // undefined.
  const window = (): ReturnType<GalleryWindow['window']> => gallery.window();
  const send = (method: string, params?: object): Promise<unknown> => gallery.send(method, params);
  const evaluate = <T = unknown>(expression: string): Promise<T> => gallery.evaluate<T>(expression);
  const centre = (selector: string): Promise<{ x: number; y: number }> => gallery.centre(selector);
  const click = (selector: string): Promise<void> => gallery.click(selector);
  const press = (key: string): Promise<void> => gallery.press(key);
  const type = (text: string): Promise<void> => gallery.type(text);
  const waitFor = (read: () => Promise<unknown>, expected: unknown, timeoutMs?: number): Promise<void> => gallery.waitFor(read, expected, timeoutMs);
  /** Escape, then wait until no overlay is left to catch the next click. */
  const closeOverlays = async (): Promise<void> => {
    await press('Escape');
    // Panes without content are left out of the count, since an emptied pane shows nothing. The
    // poll gives closing animations time to end before the caller clicks again.
    await expect.poll(() => evaluate<number>("document.querySelectorAll('.cdk-overlay-backdrop, .cdk-overlay-pane:not(:empty)').length")).toBe(0);
  };

  // The build has to finish before the window opens, because the window shows what was built. The
  // limit of 240,000 ms, four minutes, covers the build, the opening and the wait for the page
  // together.
  beforeAll(async () => {
    await buildGallery();
    // The callback only records the address, so the link tests can check what was requested by
    // reading `opened`.
    gallery = await openGallery({ scrollBlock: 'center', onExternalUrl: (url) => opened.push(url) });
    // The page is drawn, its texts loaded and its rich-text editors made.
    await waitFor(() => evaluate<number>("document.querySelectorAll('app-kit-gallery section').length + document.querySelectorAll('.ql-editor').length"), 14);
  }, 240_000);

  // `gallery` is still undefined when the build or the opening failed. The optional call then does
  // nothing, and the first error is not followed by a second one from the teardown.
  afterAll(async () => {
    await gallery?.close();
  });

  it('draws the page and saves its screenshot', async () => {
    const { png } = await saveScreenshot(window(), 'kit-gallery');
    // A rough lower bound, not a comparison of pictures: it only catches a capture that came out
    // empty or nearly so.
    expect(png.length).toBeGreaterThan(10_000);
    expect(await evaluate('document.title')).toBe('Halvodesk kit gallery');
  });

  it('sets the light theme on the body and declares every design token on the root', async () => {
    // Walks the body's inline style by index and keeps the custom properties that start with
    // `--hl-`. Names starting with `--hlv-` do not match this prefix; they are looked up on the
    // root further down.
    const body = await evaluate<Record<string, string>>(`(() => {
      const style = document.body.style;
      const found = {};
      for (let i = 0; i < style.length; i++) if (style[i].startsWith('--hl-')) found[style[i]] = style.getPropertyValue(style[i]);
      return found;
    })()`);
    // The comparison is exact in both directions, so a theme property that is missing and one that
    // is left over on the body both fail.
    expect(body).toEqual(halvo_theme_light);
    // The expression runs in the page, which cannot see this module's imports. The token names are
    // therefore written into it as a JSON array, and the page answers with a map from name to
    // computed value.
    const declared = await evaluate<Record<string, string>>(`(() => {
      const style = getComputedStyle(document.documentElement);
      return Object.fromEntries(${JSON.stringify(Object.keys(DESIGN_TOKENS))}.map((name) => [name, style.getPropertyValue(name)]));
    })()`);
    // A token the page does not declare reads as an empty string and so ends up in `wrong`.
    // Collecting the mismatches first means that one failing run lists them all, with the name and
    // the expected colour of each.
    const wrong = Object.entries(DESIGN_TOKENS).filter(([name, colour]) => hexOf(declared[name] ?? '') !== colour.toLowerCase());
    expect(wrong).toEqual([]);
  });

  it('draws toolbars with their "more" menu, and the bottom-sheet mode as one button', async () => {
    // Only items that are direct children of the bar are counted, which leaves out those in the
    // menu. An icon's name is part of its text content, so an icon followed by its label reads as
    // one word.
    const toolbars = await evaluate<Record<string, unknown>>(`(() => {
      const items = (id) => [...document.querySelectorAll('#' + id + ' .hlui-toolbar > hlui-item')].map((item) => item.textContent.trim());
      const icons = document.querySelector('#toolbar-icons');
      return {
        icons: items('toolbar-icons'),
        text: items('toolbar-text'),
        hostClass: icons.classList.contains('hlui-toolbar-floating'),
        gap: icons.querySelector('.hlui-toolbar').classList.contains('gap-1'),
        sheet: document.querySelector('#toolbar-sheet').textContent.trim(),
        sheetBar: document.querySelector('#toolbar-sheet .hlui-toolbar') !== null,
      };
    })()`);
    // `folder_openOpen` is the icon name `folder_open` followed by the label `Open`; `more_vert`
    // is an icon without a label. In sheet mode there is no bar element at all, only the single
    // button.
    expect(toolbars).toEqual({ icons: ['folder_openOpen', 'saveSave', 'more_vert'], text: ['Upload', 'View'], hostClass: true, gap: true, sheet: 'more_horiz', sheetBar: false });
    // The menu is drawn in an overlay outside the toolbar, so its entries are looked up from the
    // document, and polled for because they appear some time after the click.
    await click('#toolbar-icons .hlui-toolbar-more button');
    await expect.poll(() => evaluate<string[]>("[...document.querySelectorAll('.hl-menu-component .mat-mdc-menu-item')].map((item) => item.textContent.trim())")).toEqual([
      'downloadExport',
      'printPrint',
    ]);
    // The menu has to be gone before the next click, or its backdrop would receive that click in
    // place of the sheet's button.
    await closeOverlays();
    await click('#toolbar-sheet button');
    await expect.poll(() => evaluate<number>("document.querySelectorAll('mat-bottom-sheet-container hlui-bottom-sheet hlui-item').length")).toBe(5);
    await closeOverlays();
  });

  it('colours each banner variant from its tokens and hides empty areas', async () => {
    // All banners are read in one call, with plain values as the result, because page elements
    // cannot be handed to the test. A banner without a glyph reports an empty string.
    const banners = await evaluate<Array<{ id: string; glyph: string; background: string; icon: string; header: boolean; body: boolean }>>(`
      [...document.querySelectorAll('hlui-banner')].map((banner) => {
        const glyph = banner.querySelector('.hlui-banner-icon [data-icon]');
        return {
          id: banner.id,
          glyph: glyph ? glyph.getAttribute('data-icon') : '',
          background: getComputedStyle(banner).backgroundColor,
          icon: getComputedStyle(banner.querySelector('.hlui-banner-icon')).color,
          header: banner.querySelector('.hlui-banner-header') !== null,
          body: banner.querySelector('.hlui-banner-body') !== null,
        };
      })`);
    // Each entry holds the glyph, then the token for the background, then the token for the icon
    // colour. Naming tokens instead of colours keeps the table valid when a token's value changes.
    const expected: Record<string, [string, string, string]> = {
      primary: ['school', '--hlv-sys-light-primary-container', '--hlv-sys-light-on-primary-container'],
      secondary: ['0', '--hlv-sys-light-secondary-container', '--hlv-sys-light-on-secondary-container'],
      neutral: ['school', '--hlv-sys-light-surface-variant-light', '--hlv-sys-light-on-surface-variant-neutral'],
      warning: ['warning', '--hlv-sys-light-warning-container', '--hlv-sys-light-on-warning-container'],
      error: ['warning', '--hlv-sys-light-error-container', '--hlv-sys-light-on-error-container'],
      success: ['check', '--hlv-sys-light-success-container', '--hlv-sys-light-success'],
      processing: ['progress_activity', '--hlv-reference-neutral-neutral99', '--hlv-reference-neutral-neutral40'],
    };
    for (const [variant, [glyph, background, icon]] of Object.entries(expected)) {
      const banner = banners.find((entry) => entry.id === `banner-${variant}`);
      // The variant stands on both sides so that a failure says which banner is wrong. A banner
      // that is absent gives undefined and empty strings here, which fails the comparison without
      // throwing first.
      expect([variant, banner?.glyph, hexOf(banner?.background ?? ''), hexOf(banner?.icon ?? '')]).toEqual([variant, glyph, DESIGN_TOKENS[background], DESIGN_TOKENS[icon]]);
      expect([banner?.header, banner?.body]).toEqual([true, true]);
    }
    // The custom banner is not in the table above because only its glyph and its two areas are
    // checked, not its colours.
    const custom = banners.find((entry) => entry.id === 'banner-custom');
    expect([custom?.glyph, custom?.header, custom?.body]).toEqual(['bolt', true, true]);
  });

  it('draws hints as a help icon with its tooltip, nothing without one, and the hint box around content', async () => {
    // The hint without a text is measured by its width: its host element stays in the page, and 0
    // shows that it takes up no room.
    const hints = await evaluate<Record<string, unknown>>(`(() => {
      const icon = document.querySelector('#hint-icon hlui-icon');
      return {
        glyph: icon.querySelector('[data-icon]').getAttribute('data-icon'),
        outlined: icon.querySelector('.material-icons-outlined') !== null,
        colour: icon.classList.contains('color-primary'),
        neutral: document.querySelector('#hint-neutral hlui-icon').classList.contains('color-neutral'),
        empty: document.querySelector('#hint-empty').getBoundingClientRect().width,
        boxClass: document.querySelector('#hint-box .hlui-hint-box').className,
        boxText: document.querySelector('#hint-box').textContent.trim(),
      };
    })()`);
    expect(hints).toEqual({ glyph: 'help_outline', outlined: true, colour: true, neutral: true, empty: 0, boxClass: 'hlui-hint-box gallery-hint error', boxText: 'The selected files are too large.' });
    // The tooltip reacts to the pointer, so a real mouse move is sent to the middle of the icon
    // rather than a scripted event.
    const { x, y } = await centre('#hint-icon hlui-icon');
    await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    // Until the tooltip exists the expression yields an empty string, so the poll goes on instead
    // of failing on null.
    await expect.poll(() => evaluate<string>("document.querySelector('.hl-ui-custom-tooltip .panel-tooltip-panel.tooltip-show')?.textContent.trim() ?? ''")).toBe('Shown on hover');
    // Moves the pointer to the corner of the page, so that the tooltip does not stay open over
    // what the next test clicks.
    await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 2, y: 2 });
  });

  it('clamps, colours and offers the copy button on labels', async () => {
    // Text counts as cut when its full height, scrollHeight, is more than the height shown. For
    // the unclamped label the box width is rounded up, because scrollWidth is a whole number: a
    // box of 100.6 px may report 101, which still fits.
    const labels = await evaluate<Record<string, unknown>>(`(() => {
      const clamped = document.querySelector('#label-clamped p');
      const visible = document.querySelector('#label-visible p');
      return {
        clampedHeight: Math.round(clamped.getBoundingClientRect().height),
        clampedCut: clamped.scrollHeight > clamped.clientHeight,
        lineClamp: getComputedStyle(document.querySelector('#label-clamped')).getPropertyValue('--hl-line-clamp'),
        visibleFits: visible.scrollWidth <= Math.ceil(visible.getBoundingClientRect().width),
        warn: document.querySelector('#label-warn').classList.contains('warn-color'),
        red: getComputedStyle(document.querySelector('#label-red p')).color,
        dimmed: getComputedStyle(document.querySelector('#label-dimmer p')).opacity,
      };
    })()`);
    expect(labels).toEqual({ clampedHeight: 42, clampedCut: true, lineClamp: '2', visibleFits: true, warn: true, red: 'rgb(255, 0, 0)', dimmed: '0.5' });
    // The copy button is not merely hidden before the pointer arrives: it is not in the DOM. The
    // same expression is polled at the end to see it removed again.
    expect(await evaluate('document.querySelector("#label-copy .hlui-label-copy") === null')).toBe(true);
    const { x, y } = await centre('#label-copy');
    await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    // `content_copy` is the name of the icon, which is the button's only text.
    await expect.poll(() => evaluate<string>("document.querySelector('#label-copy .hlui-label-copy')?.textContent.trim() ?? ''")).toBe('content_copy');
    await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 2, y: 2 });
    await expect.poll(() => evaluate('document.querySelector("#label-copy .hlui-label-copy") === null')).toBe(true);
  });

  it('sends a text link to the system browser through the main process and stays on the page', async () => {
    // Kept from before the clicks, to prove at the end that neither link made the window navigate.
    const page = await evaluate<string>('location.href');
    const link = await evaluate<Record<string, string | null>>(`(() => {
      const a = document.querySelector('#link-app a');
      return { leading: document.querySelector('#link-app .app-text-link-leading').textContent, text: a.textContent, href: a.getAttribute('href'), target: a.getAttribute('target') };
    })()`);
    expect(link).toEqual({ leading: 'See', text: 'the guide', href: 'https://docs.example/guide', target: '_blank' });
    await click('#link-app a');
    // The address arrives through the callback given to openGallery, some time after the click has
    // returned, so the list is polled.
    await expect.poll(() => opened).toContain('https://docs.example/guide');
    await click('#link-plain a');
    // The page keeps its own record of link events. It is read after both clicks and has to hold
    // both entries, in this order.
    await expect.poll(() => evaluate<string>("document.querySelector('#clicks').textContent")).toBe('link,request');
    expect(await evaluate('location.href')).toBe(page);
  });

  it('sizes badges and renders nothing for an empty one', async () => {
    // A badge without its inner container reports height 0 and no classes. `empty` looks at the
    // host itself, which must have no child elements.
    const badges = await evaluate<Array<{ height: number; text: string; classes: string; empty: boolean }>>(`
      [...document.querySelectorAll('hlui-badge')].map((badge) => {
        const container = badge.querySelector('.hlui-badge');
        return { height: container ? Math.round(container.getBoundingClientRect().height) : 0, text: badge.textContent.trim(), classes: container ? container.className : '', empty: badge.children.length === 0 };
      })`);
    // The rows follow the order of the badges in the page, so a badge added to the gallery needs
    // its row at the same place. `checkDone` is the icon name `check` followed by the text `Done`.
    expect(badges.map((badge) => [badge.height, badge.text, badge.empty])).toEqual([
      [20, 'BETA', false],
      [16, 'New', false],
      [24, 'checkDone', false],
      [32, 'Failed', false],
      [20, 'star', false],
      [0, '', true],
    ]);
    // Sorted on the left because the order of class names has no meaning; the expected list must
    // be kept in alphabetical order. The index is known to exist, since the check above has
    // matched all six rows.
    expect(badges[0]!.classes.split(' ').sort()).toEqual(['hlui-badge', 'hlui-badge-color-warning', 'hlui-badge-emphasis-heavy', 'hlui-badge-shape-pill', 'hlui-badge-size-medium']);
  });

  it('opens the dropdown list, walks options by letter and takes the chosen one', async () => {
    expect(await evaluate("document.querySelector('#dropdown-field input').value")).toBe('Roof');
    await click('#dropdown-field .hlui-dropdown-list-trigger');
    // This is source text for the page, not a list of elements. Each use runs the query again and
    // sees the menu as it is then.
    const items = "[...document.querySelectorAll('.hlui-dropdown-list-panel .mat-mdc-menu-item')]";
    await expect.poll(() => evaluate<string[]>(`${items}.map((item) => item.textContent.trim())`)).toEqual(['Basement', 'Roof', 'B2']);
    // The field starts at Roof, so only the second entry is marked as active.
    expect(await evaluate<boolean[]>(`${items}.map((item) => item.classList.contains('dropdown-list--active'))`)).toEqual([false, true, false]);
    const focused = async () => evaluate<string>('document.activeElement.textContent.trim()');
    // The letter moves the focus to the next option that starts with it. The first `b` lands on
    // Basement, the second passes over Roof to B2, and nothing is chosen until Enter.
    await press('b');
    expect(await focused()).toBe('Basement');
    await press('b');
    expect(await focused()).toBe('B2');
    await press('Enter');
    // The bound value and the text shown are different things: the page receives 3, while the
    // field shows the option's label B2.
    await expect.poll(() => evaluate<string>("document.querySelector('#level').textContent")).toBe('3');
    expect(await evaluate("document.querySelector('#dropdown-field input').value")).toBe('B2');
    // Taking an option closes the list by itself, without Escape. Waiting for the backdrop to go
    // keeps it from catching the next test's first click.
    await expect.poll(() => evaluate<number>("document.querySelectorAll('.cdk-overlay-backdrop, .hlui-dropdown-list-panel').length")).toBe(0);
  });

  it('draws the rich-text toolbars, turns a typed address into a link and opens it outside the window', async () => {
    // Describes each control as class, optional value and accessible name. A button with class
    // `ql-script`, value `super` and label `Superscript` becomes `ql-script:super=Superscript`;
    // without a value attribute the middle part is left out, as in `ql-size=Size`.
    const toolbar = await evaluate<string[]>(`[...document.querySelectorAll('#text-editor .hlui-quill-toolbar button, #text-editor .hlui-quill-toolbar select')]
      .map((control) => [...control.classList].find((name) => name.startsWith('ql-')) + (control.getAttribute('value') ? ':' + control.getAttribute('value') : '') + '=' + (control.getAttribute('aria-label') ?? ''))`);
    expect(toolbar).toEqual([
      'ql-size=Size',
      'ql-bold=Bold',
      'ql-italic=Italic',
      'ql-underline=Underline',
      'ql-link=Link',
      'ql-script:super=Superscript',
      'ql-script:sub=Subscript',
      'ql-clean=Clear formatting',
    ]);
    // The read-only editor still has its toolbar in the DOM, so the check is on its display, not
    // on its absence.
    expect(await evaluate("getComputedStyle(document.querySelector('#quill-readonly .hlui-quill-toolbar')).display")).toBe('none');
    expect(await evaluate("document.querySelector('#text-editor').textContent.includes('Description')")).toBe(true);
    expect(await evaluate("document.querySelector('#quill-default .ql-editor').getAttribute('data-placeholder')")).toBe('Write a note');

    await click('#quill-default .ql-editor');
    await type('visit www.example.org ');
    await expect.poll(() => evaluate<string | null>("document.querySelector('#quill-default .ql-editor a')?.getAttribute('href') ?? null")).toBe('https://www.example.org');
    const page = await evaluate<string>('location.href');
    await click('#text-editor .ql-editor a');
    // This address differs from the one in the text-link test. That entry is still in `opened`, so
    // a shared address would let this check pass without any click.
    await expect.poll(() => opened).toContain('https://docs.example/editor');
    expect(await evaluate('location.href')).toBe(page);
  });

  it('shows the other kit inputs in the same page', async () => {
    // A missing input gives undefined through the optional access, so the comparison below reports
    // it by name instead of the expression throwing. Field values are strings, hence '4'.
    const inputs = await evaluate<Record<string, unknown>>(`({
      text: document.querySelector('#input-text input')?.value,
      number: document.querySelector('#input-number input')?.value,
      swatch: document.querySelector('#input-color hlui-color') !== null,
      slider: document.querySelector('#input-slider mat-slider') !== null,
    })`);
    expect(inputs).toEqual({ text: 'Site A', number: '4', swatch: true, slider: true });
  });

  describe('wizard stepper, stepper input, dropdown and search lists', () => {
    // The selector goes in through JSON.stringify, so quotes inside it cannot end the string
    // literal in the page's expression.
    const texts = (selector: string) => evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`);
    // Limited to the current step, so buttons that belong to the other steps do not count.
    const shownButtons = () => texts('#wizard .mat-horizontal-stepper-content-current hlui-button');
    /** The menu takes no pointer while it animates open: wait until it has settled. */
    const settled = (panel: string) =>
      expect.poll(() => evaluate<boolean>(`(() => { const p = document.querySelector('${panel}'); return !!p && !p.classList.contains('mat-menu-panel-animating'); })()`), { timeout: 5000 }).toBe(true);
    /**
     * A real click in an open menu, where it stands now: scrolling the page would move the menu
     * after the point was taken.
     */
    const clickInMenu = async (selector: string): Promise<void> => {
      // The box is measured relative to the visible area, the same coordinates the mouse events
      // use. Call this only after `settled`, or the point is taken from a menu that is still
      // growing.
      const { x, y } = await evaluate<{ x: number; y: number }>(`(() => {
        const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      })()`);
      // The move comes first so that the pointer is over the option before the button goes down.
      // Press and release at one point, with a click count of 1, make up a single click.
      await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
      await send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
    };
    // A failed check leaves no menu open for the next one.
    afterEach(async () => {
      // Runs for the tests of this block only, also after a failed one, and presses Escape only
      // when a pane with content is still open.
      if (await evaluate<number>("document.querySelectorAll('.cdk-overlay-pane:not(:empty)').length")) await closeOverlays();
    });

    it('walks the wizard: Next, then Back and Submit with the custom button, and reports Submit', async () => {
      expect(await texts('#wizard .mat-step-label')).toEqual(['Select', 'Check', 'Upload']);
      expect(await shownButtons()).toEqual(['Next']);
      expect(await evaluate("document.querySelector('#wizard .mat-horizontal-stepper-content-current [hluiWizardLayout]').style.height")).toBe('unset');
      // The selector names the current step because a Next button of another step could otherwise
      // be the first match and take the click.
      await click('#wizard .mat-horizontal-stepper-content-current .hl-wizard-next button');
      await expect.poll(shownButtons).toEqual(['Back', 'Next']);
      await click('#wizard .mat-horizontal-stepper-content-current .hl-wizard-next button');
      // On the last step the submit button takes the place of Next, under the label Upload, and
      // the custom button stands between it and Back.
      await expect.poll(shownButtons).toEqual(['Back', 'Save draft', 'Upload']);
      expect(await evaluate("document.querySelector('#wizard .hl-wizard-submit').id")).toBe('TRACK.UPLOAD');
      // Written in the browser's own form, since getComputedStyle reports an opaque colour as
      // rgb().
      expect(await evaluate("getComputedStyle(document.querySelector('#wizard .mat-step-icon-selected')).backgroundColor")).toBe('rgb(255, 140, 0)');
      await click('#wizard .hl-wizard-submit button');
      await expect.poll(() => evaluate<string>("document.querySelector('#wizard-event').textContent")).toBe('UI_WIZARD_SUBMIT');
    });

    it('steps the angle around the full circle with the arrows; a disabled field has none', async () => {
      // The arrows are left out of a disabled field altogether, so there is nothing to click, not
      // even a greyed-out pair.
      expect(await evaluate("document.querySelectorAll('#stepper-disabled hlui-stepper').length")).toBe(0);
      const box = await evaluate<{ width: number; height: number }>("(() => { const b = document.querySelector('#stepper-angle .hl-stepper-up').getBoundingClientRect(); return { width: b.width, height: b.height }; })()");
      expect(box).toEqual({ width: 12, height: 12 });
      await click('#stepper-angle .hl-stepper-up');
      // The click has to reach both the value the page holds and the text in the field, so each is
      // checked.
      await expect.poll(() => evaluate<string>("document.querySelector('#stepper-value').textContent")).toBe('1');
      expect(await evaluate("document.querySelector('#stepper-angle input').value")).toBe('1');
    });

    it('shows the all-selected label, clears with select all and keeps the menu open', async () => {
      // With every level chosen the field shows one label instead of a list of names.
      expect(await evaluate("document.querySelector('#dropdown-multiple input').value")).toBe('All levels');
      await click('#dropdown-multiple .hlui-dropdown-list-trigger');
      await expect.poll(() => texts('.hlui-dropdown-list-panel .mat-mdc-menu-item')).toEqual(['Select all', 'Basement', 'Level 1 New', 'Level 2', 'Roof']);
      await settled('.hlui-dropdown-list-panel');
      // Focus and Enter reach the entry without the pointer, so the menu's position does not
      // matter.
      await evaluate("document.querySelector('.hlui-dropdown-list-panel .hl-dropdown-select-all').focus()");
      await press('Enter');
      // Since all levels were chosen, using the entry clears them, and the field turns empty
      // instead of showing the label.
      await expect.poll(() => evaluate<string>("document.querySelector('#dropdown-multiple input').value"), { timeout: 5000 }).toBe('');
      // Exactly one panel must remain: in a list with several choices, using an entry does not
      // close the menu.
      expect(await evaluate<number>("document.querySelectorAll('.hlui-dropdown-list-panel').length")).toBe(1);
      await closeOverlays();
    });

    it('narrows the search list as typed, after its delay, and takes a choice', async () => {
      expect(await evaluate("document.querySelector('#search-single input').value")).toBe('South tower');
      await click('#search-single .hlui-dropdown-search-list-trigger');
      // A function, so that each poll reads the rows afresh while the list is being narrowed.
      const rows = () => texts('.hlui-dropdown-search-list-panel .hl-search-list-option .hl-search-list-label > span');
      await expect.poll(rows, { timeout: 5000 }).toEqual(['North yard', 'South tower', 'Lab annex', 'Depot']);
      await settled('.hlui-dropdown-search-list-panel');
      // Focused by script, because a helper click may scroll the page and move the open menu.
      await evaluate("document.querySelector('.hlui-dropdown-search-list-panel hlui-search-bar input').focus()");
      // Of the four names only Lab annex contains `an`, so a single row must remain. The rows
      // change after a delay, which is why the next check polls.
      await type('an');
      await expect.poll(rows, { timeout: 5000 }).toEqual(['Lab annex']);
      await settled('.hlui-dropdown-search-list-panel');
      // Takes the first row, which after narrowing is the only one. The value reported is the
      // option's key, `s3`, not its label.
      await clickInMenu('.hlui-dropdown-search-list-panel .hl-search-list-option');
      await expect.poll(() => evaluate<string>("document.querySelector('#search-value').textContent")).toBe('s3');
      await expect.poll(() => evaluate<number>("document.querySelectorAll('.hlui-dropdown-search-list-panel').length")).toBe(0);
    });

    it('lists 400 codes in a virtual list of 40 px rows', async () => {
      await click('#search-filter button');
      // Layout heights: the panel scales while it animates open, so box sizes would be scaled too.
      await expect.poll(() => evaluate<number>("document.querySelector('.hlui-dropdown-search-list-panel cdk-virtual-scroll-viewport')?.offsetHeight ?? 0")).toBe(272);
      await settled('.hlui-dropdown-search-list-panel');
      const rendered = await evaluate<number>("document.querySelectorAll('.hlui-dropdown-search-list-panel .hl-search-list-option').length");
      // The viewport is 272 px high and a row 40 px, so 6.8 rows are visible at once. The exact
      // number drawn may vary with what the list keeps ready beyond the edge; the bounds only
      // require some rows, but not all 400.
      expect(rendered).toBeGreaterThan(0);
      expect(rendered).toBeLessThan(400);
      expect(await evaluate("document.querySelector('.hlui-dropdown-search-list-panel .hl-search-list-option').offsetHeight")).toBe(40);
      await closeOverlays();
    });
  });

  describe('buttons, toggles and the custom tooltip', () => {
    it('draws every button shape with its classes, ids and boxes', async () => {
      // Sizes are rounded to whole pixels so that fractions from the layout do not matter. For
      // each shape the host's classes are cut down to those starting with `btn-shape-`; a host
      // with two of them would give a joined string and fail.
      const drawn = await evaluate<Record<string, unknown>>(`(() => {
        const section = document.querySelector('#kit-buttons');
        const box = (selector) => {
          const rect = section.querySelector(selector).getBoundingClientRect();
          return [Math.round(rect.width), Math.round(rect.height)];
        };
        return {
          shapes: [...section.querySelectorAll('.row:first-of-type hlui-button')].map((b) => [b.id, b.className.split(' ').filter((c) => c.startsWith('btn-shape-')).join(), b.querySelector('button').className.includes('mat-mdc')]),
          iconButton: section.querySelector('#btn-stroked-empty button').classList.contains('mat-mdc-icon-button'),
          postfixHidden: section.querySelectorAll('#btn-stroked-empty hlui-icon').length,
          postfixShown: section.querySelectorAll('#btn-postfix hlui-icon').length,
          iconBox: box('#btn-icon button'),
          circleBox: box('#btn-circle button'),
          circleRadius: getComputedStyle(section.querySelector('#btn-circle button')).borderRadius,
          navBox: box('#btn-nav button'),
          navPressed: section.querySelector('#btn-nav hlui-base-button').classList.contains('hl-pressed'),
          navOpacity: getComputedStyle(section.querySelector('#btn-nav-disabled button')).opacity,
          iconColour: section.querySelector('#btn-icon').style.getPropertyValue('--hlui-button-icon-color'),
        };
      })()`);
      // The circle is proved by two values together: equal sides of 36 px and a radius of 50%.
      // Opacity and radius are compared as strings because computed styles are text.
      expect(drawn).toEqual({
        shapes: [
          ['TRACK.BASIC', 'btn-shape-basic', true],
          ['TRACK.RAISED', 'btn-shape-raised', true],
          ['TRACK.STROKED', 'btn-shape-stroked', true],
          ['TRACK.FLAT', 'btn-shape-flat', true],
          ['TRACK.ROUNDED-PILL', 'btn-shape-rounded-pill', true],
          ['TRACK.LINK', 'btn-shape-link', true],
        ],
        iconButton: true,
        postfixHidden: 1,
        postfixShown: 1,
        iconBox: [40, 40],
        circleBox: [36, 36],
        circleRadius: '50%',
        navBox: [72, 68],
        navPressed: true,
        navOpacity: '0.45',
        iconColour: 'black',
      });
    });

    it('flips a toggle button and its icon, and shows the custom tooltip as HTML below on hover', async () => {
      await click('#btn-toggle button');
      // The second click has to bring back `add`, so the button ends as it began and the test
      // shows both directions.
      await expect.poll(() => evaluate<string | null>("document.querySelector('#btn-toggle [data-icon]').getAttribute('data-icon')")).toBe('remove');
      await click('#btn-toggle button');
      await expect.poll(() => evaluate<string | null>("document.querySelector('#btn-toggle [data-icon]').getAttribute('data-icon')")).toBe('add');
      const { x, y } = await centre('#btn-custom hlui-base-button');
      await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      // Finding a real `b` element shows that the text was rendered as HTML; escaped text would
      // contain the tag's characters but no such element.
      await expect.poll(() => evaluate<string | null>("document.querySelector('.hl-ui-custom-tooltip .hl-tooltip b')?.textContent ?? null")).toBe('Bold');
      // One pixel of tolerance absorbs fractional positions: with the anchor ending at 200.4, a
      // tooltip starting at 199.6 still counts as below.
      const below = await evaluate<boolean>(`(() => {
        const tip = document.querySelector('.hl-ui-custom-tooltip').getBoundingClientRect();
        const anchor = document.querySelector('#btn-custom hlui-base-button').getBoundingClientRect();
        return tip.top >= anchor.bottom - 1;
      })()`);
      expect(below).toBe(true);
      await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 2, y: 2 });
      await expect.poll(() => evaluate<number>("document.querySelectorAll('.hl-ui-custom-tooltip .hl-tooltip').length")).toBe(0);
    });

    it('checks the chosen toggle and draws both versions and the disabled group', async () => {
      // Chooses the second toggle, which is why the list of checked states further down is false,
      // true, false.
      await click('#toggle-v2 mat-button-toggle:nth-of-type(2) button');
      await expect.poll(() => evaluate<string>("document.querySelector('#toggle-checked').textContent.trim()")).toBe('satellite');
      const looks = await evaluate<Record<string, unknown>>(`(() => {
        const height = (id) => Math.round(document.querySelector(id + ' mat-button-toggle-group').getBoundingClientRect().height);
        return {
          v2: [document.querySelector('#toggle-v2 mat-button-toggle-group').classList.contains('hl-button-toggle'), height('#toggle-v2')],
          v3: [document.querySelector('#toggle-v3 mat-button-toggle-group').classList.contains('hl-button-toggle-v3'), height('#toggle-v3')],
          v3Width: Math.round(document.querySelector('#toggle-v3 mat-button-toggle').getBoundingClientRect().width),
          checked: [...document.querySelectorAll('#toggle-v2 mat-button-toggle')].map((t) => t.classList.contains('mat-button-toggle-checked')),
          disabledOpacity: getComputedStyle(document.querySelector('#toggle-disabled mat-button-toggle')).opacity,
          disabledChecked: document.querySelector('#toggle-disabled mat-button-toggle').classList.contains('mat-button-toggle-checked'),
        };
      })()`);
      // The two versions differ in class and height, 40 px against 32 px. The disabled group is
      // dimmed but still shows its chosen toggle.
      expect(looks).toEqual({ v2: [true, 40], v3: [true, 32], v3Width: 90, checked: [false, true, false], disabledOpacity: '0.38', disabledChecked: true });
    });
  });

  describe('lengths, check boxes, colours, dates, sliders and truncation', () => {
    it('draws each with its data', async () => {
      const shown = await evaluate<Record<string, unknown>>(`({
        feetInch: document.querySelector('#length-feet-inch input')?.value,
        metric: document.querySelector('#length-metric input')?.value,
        units: document.querySelector('#unit-texts')?.textContent,
        checked: document.querySelector('#check-on input')?.checked,
        mixed: document.querySelector('#check-mixed input')?.indeterminate,
        disabled: document.querySelector('#check-off input')?.disabled,
        styled: [...document.querySelector('#styled-item').classList].join(' '),
        hex: document.querySelector('#color-number input')?.value,
        picker: document.querySelector('#color-picker color-sketch') !== null,
        range: document.querySelector('#date-range .hlui-date-range-picker-text')?.textContent,
        rangeItems: document.querySelectorAll('#date-range-row hlui-date-item').length,
        sliderValue: document.querySelector('#slider .hlui-slider-value')?.textContent,
        percentValue: document.querySelector('#slider-percent .hlui-slider-value')?.textContent,
        rangeLength: document.querySelector('#range-slider .hlui-range-slider-length')?.textContent,
      })`);
      // The lengths agree with each other: 160 cm is 62.99 inches, and taking off 60 for five feet
      // leaves 2.99. In the same way 3' 3.37" is 39.37 inches, one metre. The date range crosses a
      // year, so both ends must carry their own.
      expect(shown).toEqual({
        feetInch: `5' 2.99"`,
        metric: '160',
        units: `3' 3.37" | 12.50 m\u00B2 | 26% | 4 ea.`,
        checked: true,
        mixed: true,
        disabled: true,
        styled: 'ms-2 mt-1',
        hex: '#1E88E5',
        picker: true,
        range: '12/30/2024 - 1/2/2025',
        rangeItems: 2,
        sliderValue: '3.5',
        percentValue: '40%',
        rangeLength: '9.00 m',
      });
    });

    it('reads typed feet and inches and shortens a long name to its box', async () => {
      await click('#length-feet-inch input');
      // Selects the present text so that typing replaces it; otherwise the new length would be
      // inserted into the old one.
      await evaluate(`(() => { const field = document.querySelector('#length-feet-inch input'); field.select(); return true; })()`);
      await type(`6' 1"`);
      // Enter is sent as a key pair, down and up, after the text is complete. The value is read
      // only after that.
      await send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
      await send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
      // The field rewrites the entry in its own format, with two decimals for the inches.
      await expect.poll(() => evaluate("document.querySelector('#length-feet-inch input').value")).toBe(`6' 1.00"`);
      // The metric field follows the same value: 6' 1" is 73 inches, and 73 times 2.54 is 185.42.
      await expect.poll(() => evaluate("document.querySelector('#length-metric input').value")).toBe('185.42');
      const truncated = await evaluate<{ text: string; width: number; box: number }>(`(() => {
        const text = document.querySelector('#truncate-box .hlui-truncate-text');
        return { text: text.textContent.trim(), width: text.scrollWidth, box: document.querySelector('#truncate-box').clientWidth };
      })()`);
      // The name is shortened in the middle: the start and the file ending must both survive, with
      // the dots between them.
      expect(truncated.text).toMatch(/^Level 0.* \.\.\. .*e57$/);
      // scrollWidth is the width the text needs, even where it would overflow, so this shows that
      // the shortened name really fits.
      expect(truncated.width).toBeLessThanOrEqual(truncated.box);
    });
  });
});
