/**
 * Builds a scripted page of the end-to-end tests: its script bundled for the browser (the window's
 * decorated services compile with Angular's JIT compiler at run time) beside an `index.html` that
 * loads it, in `folder`.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';

/** The policy of a page whose services are compiled at run time; the shipped page gets no 'unsafe-eval'. */
export const JIT_PAGE_POLICY = "default-src 'self'; script-src 'self' 'unsafe-eval'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

export async function buildScriptedPage(entry: string, folder: string): Promise<void> {
  const script = `${path.basename(entry, '.ts')}.js`;
  await build({
    entryPoints: [entry],
    outfile: path.join(folder, script),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
  });
  await writeFile(
    path.join(folder, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>${path.basename(entry, '.ts')}</title></head><body><script type="module" src="${script}"></script></body></html>`,
  );
}
