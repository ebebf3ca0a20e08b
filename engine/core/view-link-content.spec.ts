// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineEnvironment } from './engine-environment.js';
import { ViewLinkUtils as V } from './view-link-utils.js';

/**
 * The trailing slash lets the tests write `${APP}review/k`, and it makes the base path "/", so
 * each path on this origin counts as an app link.
 */
const APP = 'https://app.halvoplex.example/';

beforeEach(() => {
  // The view-link test asks the environment for the app URL when it runs, so the setting has to be
  // in place before any helper is called.
  EngineEnvironment.initialize({ halvo_app_url: () => APP, halvo_api_url: () => 'https://api.halvoplex.example/api/v1' });
});

/** The output parsed again, to look at what a page would get. */
function parsed(html: string): HTMLElement {
  // A document made by DOMParser neither runs scripts nor loads images, so even hostile output can
  // be inspected here without setting it off.
  return new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
}

/**
 * Returns what it found rather than a yes or no, so a failed comparison with the empty list prints
 * the offending attribute.
 */
function hasActiveContent(body: HTMLElement): string[] {
  const found: string[] = [];
  for (const element of Array.from(body.querySelectorAll('*'))) {
    if (element.tagName === 'SCRIPT') found.push('script');
    for (const attribute of Array.from(element.attributes)) {
      // The "on" prefix covers event handlers of every name, and srcdoc counts because it carries
      // a whole document inside an attribute.
      if (/^on/i.test(attribute.name) || attribute.name === 'srcdoc') found.push(attribute.name);
      // Leading blanks and mixed case are allowed for, as URL parsing ignores both: "
      // javascript:alert(1)" and "JaVaScRiPt:alert(1)" still name the script scheme.
      if (/^(href|src|xlink:href|action|formaction)$/i.test(attribute.name) && /^\s*(javascript|data|vbscript):/i.test(attribute.value)) {
        found.push(`${attribute.name}=${attribute.value}`);
      }
    }
  }
  return found;
}

/**
 * The entries vary scheme spelling, SVG and MathML nesting, unclosed tags and frames. The last one
 * is a genuine app link, so it also goes through the view-link rewriting, and its click handler
 * has to be gone afterwards.
 */
const HOSTILE_HTML = [
  '<img src=x onerror="alert(1)">',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="JaVaScRiPt:alert(1)">x</a>',
  '<a href=" javascript:alert(1)">x</a>',
  '<a href="data:text/html,<script>alert(1)</script>">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<svg><script>alert(1)</script></svg>',
  '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<form action="javascript:alert(1)"><button formaction="javascript:alert(2)">go</button></form>',
  '<iframe src="https://www.youtube.com/embed/x"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x">',
  '<body onload="alert(1)">',
  '<details open ontoggle="alert(1)">',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<a href="https://app.halvoplex.example/review/k" onclick="alert(1)">view</a>',
];

describe('content helpers against hostile HTML', () => {
  it.each(HOSTILE_HTML)('%s', (html) => {
    // These helpers share one sanitising step, but three of them edit the result afterwards, so
    // each is checked on its final output.
    for (const helper of [V.stripScriptElements, V.checkURL, V.processHalvoViewLinkTags, V.processContent]) {
      const out = helper(html);
      expect(hasActiveContent(parsed(out))).toEqual([]);
      // A raw iframe goes even when its host is on the embed list; a player is built only from an
      // escaped tag.
      expect(parsed(out).querySelector('iframe, object, embed')).toBeNull();
    }
  });

  it('never runs handlers while it sanitises', () => {
    const hit = vi.fn();
    // An inline handler looks up `hit` in the global scope, so the mock has to sit there to be
    // reachable at all.
    (globalThis as { hit?: () => void }).hit = hit;
    V.stripScriptElements('<img src="x" onerror="hit()"><script>hit()</script>');
    V.processContent('<img src="x" onerror="hit()">');
    expect(hit).not.toHaveBeenCalled();
    // The live document stays empty, which shows that the work is done without attaching the input
    // to the page.
    expect(document.body.innerHTML).toBe('');
  });
});

describe('embedded players', () => {
  // The ampersand is replaced first; otherwise the "&" of a new "&lt;" would be escaped again into
  // "&amp;lt;".
  const escaped = (tag: string) => tag.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

  it('turns an escaped player of a listed host into a fresh sandboxed frame with only its source and size', () => {
    const tag = escaped(
      '<iframe width="560" height="315" src="https://www.youtube.com/embed/abc?si=1&start=2" onload="alert(1)" srcdoc="<b>x</b>" allow="autoplay; fullscreen; camera" allowfullscreen></iframe>',
    );
    const out = parsed(V.processContent(`<p>before</p>${tag}<p>after</p>`));
    const frames = out.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    const frame = frames[0]!;
    // The whole attribute map is compared, so one extra attribute fails the test. onload and
    // srcdoc are not copied, "autoplay; fullscreen; camera" loses its unlisted feature, and
    // sandbox and referrerpolicy are set whatever the tag says.
    expect(Object.fromEntries(Array.from(frame.attributes).map((a) => [a.name, a.value]))).toEqual({
      src: 'https://www.youtube.com/embed/abc?si=1&start=2',
      width: '560',
      height: '315',
      allow: 'autoplay; fullscreen',
      allowfullscreen: '',
      sandbox: 'allow-scripts allow-same-origin allow-presentation allow-popups',
      referrerpolicy: 'strict-origin-when-cross-origin',
    });
    // No tag text or placeholder is left between the paragraphs.
    expect(out.textContent).toBe('beforeafter');
  });

  it.each([
    ['a look-alike host', '<iframe src="https://www.youtube.com.evil.example/embed/x"></iframe>'],
    ['plain http', '<iframe src="http://www.youtube.com/embed/x"></iframe>'],
    ['the host only in another attribute', '<iframe data-src="https://www.youtube.com/embed/x" src="https://evil.example/"></iframe>'],
    ['a script source', '<iframe src="javascript:alert(1)//https://www.youtube.com/"></iframe>'],
    ['user info before the host', '<iframe src="https://www.youtube.com@evil.example/"></iframe>'],
    ['an unlisted host', '<iframe src="https://evil.example/embed"></iframe>'],
  ])('keeps a player escaped for %s', (_name, tag) => {
    expect(V.isSupportedEmbedTag(escaped(tag))).toBe(false);
    const out = V.processContent(`x${escaped(tag)}y`);
    expect(parsed(out).querySelector('iframe')).toBeNull();
    // A refused tag stays readable as text instead of vanishing; textContent turns "&lt;" back
    // into "<".
    expect(parsed(out).textContent).toContain('<iframe');
  });

  it('accepts the listed hosts and leaves a player without a closing escaped', () => {
    for (const src of ['https://player.vimeo.com/video/1', 'https://fast.wistia.net/embed/iframe/x', 'https://docs.google.com/presentation/d/x/embed']) {
      expect(V.isSupportedEmbedTag(escaped(`<iframe src="${src}"></iframe>`))).toBe(true);
    }
    // With no "/iframe&gt;" to mark its end, the piece is put back as it came and no source is
    // looked up.
    const open = escaped('<iframe src="https://player.vimeo.com/video/1">');
    expect(parsed(V.processContent(`a${open}b`)).querySelector('iframe')).toBeNull();
  });

  it('does not honour a forged placeholder', () => {
    // The real placeholder attribute ends in a random suffix made for each call. Besides, this
    // text holds no escaped iframe, so there is no stored player that index 0 could pick.
    const out = V.processContent('<span data-embed-aaaaaaaa="0"></span>text');
    expect(parsed(out).querySelector('iframe')).toBeNull();
  });
});

describe('links', () => {
  it('turns app links into view links and leaves other links alone', () => {
    // The third link starts with the app's host name but continues it, so its origin differs and
    // it must not become a view link.
    const html = `<p><a href="${APP}review/k1?pano=2">open</a> <a href="https://other.example/">out</a> <a href="https://app.halvoplex.example.evil.example/review/k">fake</a></p>`;
    const out = parsed(V.processHalvoViewLinkTags(html));
    const [view, other, fake] = Array.from(out.querySelectorAll('a'));
    expect(view!.hasAttribute('href')).toBe(false);
    // The full URL, query included, moves to this attribute, where the click handler later reads
    // it.
    expect(view!.getAttribute('data-view-link')).toBe(`${APP}review/k1?pano=2`);
    expect(view!.className).toBe('clickable');
    expect(other!.getAttribute('href')).toBe('https://other.example/');
    expect(fake!.hasAttribute('data-view-link')).toBe(false);
  });

  it('makes scheme-less links protocol-relative and keeps http, https and mailto only', () => {
    const cases: Array<[string, string | null]> = [
      ['www.example.com/a', '//www.example.com/a'],
      ['https://example.com/', 'https://example.com/'],
      ['HTTP://example.com/', 'HTTP://example.com/'],
      ['mailto:a@example.com', 'mailto:a@example.com'],
      ['//cdn.example.com/x', '//cdn.example.com/x'],
      ['javascript://%0aalert(1)', null],
      ['javascript:alert(1)', null],
      ['data:text/html,x', null],
    ];
    for (const [href, expected] of cases) {
      const link = parsed(V.checkURL(`<a href="${href}">x</a>`)).querySelector('a')!;
      expect(link.getAttribute('href')).toBe(expected);
    }
  });

  it('binds view links, clicks and players to their handlers', () => {
    const root = document.createElement('div');
    // The frame and the span share a parent because the player binding searches the clicked
    // element's siblings for an iframe.
    root.innerHTML = V.processHalvoViewLinkTags(`<a href="${APP}review/k">v</a>`) + '<div><iframe></iframe><span class="video-clickable">▶</span></div>';
    const views: string[] = [];
    const frames: HTMLIFrameElement[] = [];
    V.bindHalvoViewLinkEventHandler(root, (url) => views.push(url));
    V.bindEmbedVideoEventHandler(root, (frame) => frames.push(frame));
    const clicked = vi.fn();
    V.bindClickEventHandler(root, clicked);
    // The event must bubble to reach the listener on root, and be cancelable for the link
    // handler's preventDefault to take effect.
    root.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    root.querySelector<HTMLElement>('.video-clickable')!.click();
    expect(views).toEqual([`${APP}review/k`]);
    expect(frames).toEqual([root.querySelector('iframe')]);
    // One click on the link and one on the span both bubble up to root, which makes two.
    expect(clicked).toHaveBeenCalledTimes(2);
  });
});

describe('openDataURLInNewWindow', () => {
  it('shows data images only, as an image element built with the DOM', () => {
    const doc = document.implementation.createHTMLDocument('');
    // The opener starts as an object so that the later null check proves it was cut.
    const win = { document: doc, opener: {} } as unknown as Window;
    const open = vi.fn(() => win);
    const url = 'data:image/png;base64,iVBORw0KGgo=';
    expect(V.openDataURLInNewWindow(url, open)).toBe(true);
    expect(doc.body.innerHTML).toBe(`<img src="${url}">`);
    expect(win.opener).toBeNull();
    for (const bad of ['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'https://evil.example/a.png', '"><script>', '']) {
      expect(V.openDataURLInNewWindow(bad, open)).toBe(false);
    }
    // The refused URLs were turned down before any window was opened; the one call belongs to the
    // PNG.
    expect(open).toHaveBeenCalledTimes(1);
    // This text passes the "data:image/" check, but it is assigned as an image source and not
    // parsed as HTML, so its script tag remains part of the attribute value.
    expect(V.openDataURLInNewWindow('data:image/png;base64,"><script>alert(1)</script>', open)).toBe(true);
    expect(doc.querySelector('script')).toBeNull();
  });
});
