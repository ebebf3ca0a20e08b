import { describe, expect, it } from 'vitest';
import * as AppContentPolicy from './app-content-policy.js';

/** The policy's directives by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources] as [string, string[]];
    }),
  );
}

describe('the main window\'s content policy', () => {
  const built = directives(AppContentPolicy.mainWindowPolicyFromSettings(false, {}));

  it('allows scripts only from the app origin and nothing that compiles code or moves the page', () => {
    expect(built.get('default-src')).toEqual(["'self'"]);
    expect(built.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(built.get('worker-src')).toEqual(["'self'"]);
    expect(built.get('object-src')).toEqual(["'none'"]);
    expect(built.get('base-uri')).toEqual(["'none'"]);
    expect(built.get('frame-ancestors')).toEqual(["'none'"]);
    expect(built.get('form-action')).toEqual(["'none'"]);
    const everything = [...built.values()].flat();
    expect(everything).not.toContain("'unsafe-eval'");
    expect(everything.filter((source) => source === "'wasm-unsafe-eval'")).toHaveLength(1);
    expect(everything.filter((source) => source === "'unsafe-inline'")).toHaveLength(1);
    expect(built.get('style-src')).toContain("'unsafe-inline'");
  });

  it('lets the page reach the platform and the camera, and the stand-in only in a run against it', () => {
    const connect = built.get('connect-src') ?? [];
    expect(connect).toEqual(expect.arrayContaining(["'self'", 'https://*.halvoplex.example', 'https://api.accounts.porlan.example', 'http://192.168.1.1']));
    expect(connect).not.toContain('http://127.0.0.1:8610');
    expect(built.get('img-src')).toContain('https://*.halvoplex.example');
    const local = directives(AppContentPolicy.mainWindowPolicyFromSettings(true, { HALVODESK_STAND_IN_ORIGIN: 'http://127.0.0.1:9123' }));
    expect(local.get('connect-src')).toContain('http://127.0.0.1:9123');
    expect(local.get('img-src')).toContain('http://127.0.0.1:9123');
  });

  it.each(['https://platform.example', 'http://192.168.1.7:8610', 'http://127.0.0.1.example:8610'])('takes no stand-in that is not on loopback: %s', (origin) => {
    const local = directives(AppContentPolicy.mainWindowPolicyFromSettings(true, { HALVODESK_STAND_IN_ORIGIN: origin }));
    expect(local.get('connect-src')).not.toContain(origin);
    expect(local.get('img-src')).not.toContain(origin);
  });

  it.each([
    ["'unsafe-inline'"],
    ['*'],
    ['https:'],
    ['https://a.example; script-src *'],
    ['https://a.example/path'],
    ['javascript:alert(1)'],
    ['https://a.*.example'],
  ])('drops an overridden source that is not a plain origin: %s', (source) => {
    const policy = AppContentPolicy.mainWindowPolicyFromSettings(true, {
      HALVODESK_WINDOW_PLATFORM_SOURCES: `https://ok.example ${source}`,
      HALVODESK_STAND_IN_ORIGIN: source,
    });
    const connect = directives(policy).get('connect-src') ?? [];
    expect(connect).toContain('https://ok.example');
    expect(connect).not.toContain(source);
    expect(connect).not.toContain(source.split(/[\s;]/)[0] === 'https://a.example' ? 'https://a.example' : source);
    expect(policy.split(';')).toHaveLength(AppContentPolicy.mainWindowPolicyFromSettings(false, {}).split(';').length);
    expect(directives(policy).get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it("lets the page reach the map's style, tile and glyph hosts for connections and images only, and refuses one that is not a plain origin", () => {
    const env = { HALVODESK_WINDOW_MAP_SOURCES: "https://styles.example https://*.tiles.example 'unsafe-eval' https://glyphs.example/fonts *" };
    const withMap = directives(AppContentPolicy.mainWindowPolicyFromSettings(false, env));
    const added = ['https://styles.example', 'https://*.tiles.example'];
    for (const [name, sources] of built) {
      const joined = name === 'connect-src' || name === 'img-src' ? [...sources, ...added] : sources;
      expect(withMap.get(name), name).toEqual(joined);
    }
    expect([...withMap.keys()]).toEqual([...built.keys()]);
    const everything = [...withMap.values()].flat();
    expect(everything).not.toContain("'unsafe-eval'");
    expect(everything).not.toContain('*');
    expect(everything).not.toContain('https://glyphs.example/fonts');
  });

  it("lets the page connect to the shell's page socket at exactly its loopback port, nowhere wider", () => {
    const withSocket = directives(AppContentPolicy.mainWindowPolicyFromSettings(false, {}, 'ws://127.0.0.1:41234'));
    for (const [name, sources] of built) {
      expect(withSocket.get(name), name).toEqual(name === 'connect-src' ? [...sources, 'ws://127.0.0.1:41234'] : sources);
    }
    for (const wider of ['ws://127.0.0.1', 'ws://127.0.0.1:*', 'ws://localhost:41234', 'wss://127.0.0.1:41234', 'ws:', '*', 'ws://127.0.0.1:41234/path', "ws://127.0.0.1:1; script-src *"]) {
      const policy = AppContentPolicy.mainWindowPolicyFromSettings(false, {}, wider);
      expect(directives(policy).get('connect-src'), wider).toEqual(built.get('connect-src'));
      expect(policy.split(';')).toHaveLength([...built.keys()].length);
    }
    expect(AppContentPolicy.rendererPolicy()).not.toContain('ws:');
  });

  it('adds WebAssembly compilation to scripts and leaves every other directive as it was', () => {
    // The policy before the Draco decoder came into the window, directive by directive.
    const before: Record<string, string[]> = {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://p.example', 'http://127.0.0.1:9123'],
      'font-src': ["'self'"],
      'connect-src': ["'self'", 'https://p.example', 'http://127.0.0.1:9123', 'http://192.168.1.1'],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    };
    const now = directives(
      AppContentPolicy.mainWindowPolicy({ platformSources: ['https://p.example'], cameraSources: ['http://192.168.1.1'], standInOrigin: 'http://127.0.0.1:9123' }),
    );
    expect([...now.keys()]).toEqual(Object.keys(before));
    for (const [name, sources] of Object.entries(before)) {
      expect(now.get(name), name).toEqual(name === 'script-src' ? [...sources, "'wasm-unsafe-eval'"] : sources);
    }
  });
});
