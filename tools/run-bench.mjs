// Runs the benchmarks in bench/: each *.bench.ts is bundled with esbuild and run with Node.
//   npm run bench                 every benchmark
//   npm run bench -- <name>       the benchmarks whose file name contains <name>
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { bridgePreloadDefine } from './bridge-preload.mjs';

const root = path.resolve(import.meta.dirname, '..');
const filter = process.argv[2] ?? '';
const benches = readdirSync(path.join(root, 'bench')).filter((name) => name.endsWith('.bench.ts') && name.includes(filter));
if (benches.length === 0) {
  console.error(`[bench] no benchmark matches "${filter}"`);
  process.exit(1);
}

// The shell's code reads the page bridge preload as inlined text, as in the built app.
const define = await bridgePreloadDefine(root);
let failed = 0;
for (const name of benches) {
  const outfile = path.join(root, 'dist/bench', name.replace(/\.ts$/, '.mjs'));
  await build({
    absWorkingDir: root,
    entryPoints: [path.join('bench', name)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    define,
    logLevel: 'warning',
  });
  console.log(`\n[bench] ${name}`);
  const run = spawnSync(process.execPath, [outfile], { stdio: 'inherit', cwd: root });
  if (run.status !== 0) failed++;
}
process.exitCode = failed === 0 ? 0 : 1;
