/**
 * S3 multipart upload throughput and memory: our send (`S3Upload`: parts streamed from the file,
 * four at a time) against the SDK's own `Upload` helper (@aws-sdk/lib-storage) at the same part size
 * and concurrency, both to the loopback S3 stand-in, in the same run. Each upload runs in a child
 * process of its own that samples its memory (rss, arrayBuffers) every 10 ms, so the peaks belong to
 * that upload alone; the stand-in runs in this process.
 *
 *   npm run bench -- s3-upload        (SIZE_MB=… for the file size, 1024 by default; ROUNDS=… rounds, 2)
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Upload } from '@aws-sdk/lib-storage';
import { createCredentialAuthority, createFaultInjector, createObjectStore } from '../local-platform/storage/index.js';
import { startS3StandIn } from '../local-platform/storage/s3.js';
import { S3Upload } from '../app/utils/s3-upload.js';
import * as UploadCredentials from '../app/utils/upload-credentials.js';
import type { S3Credentials } from '../app/utils/upload-credentials.js';

const MiB = 1024 * 1024;
const SIZE_MB = Number(process.env['SIZE_MB'] ?? 1024);
const ROUNDS = Number(process.env['ROUNDS'] ?? 2);
const PART_SIZE = S3Upload.DEFAULT_PART_SIZE;
const QUEUE_SIZE = S3Upload.DEFAULT_QUEUE_SIZE;

type Role = 'ours' | 'reference';

interface RunResult {
  role: Role;
  seconds: number;
  bytes: number;
  peakRss: number;
  peakArrayBuffers: number;
  baseRss: number;
}

// --- child: one upload, measured ------------------------------------------------------------

async function uploadOnce(role: Role, filePath: string, credentials: S3Credentials): Promise<void> {
  if (role === 'ours') {
    const { UploadId } = await S3Upload.requestMultiPartUpload(filePath, credentials);
    await new S3Upload({ filePath, uploadId: UploadId ?? '', credentials, partSize: PART_SIZE, queueSize: QUEUE_SIZE }).upload();
    return;
  }
  const { createReadStream } = await import('node:fs');
  const client = await S3Upload.createS3Client(credentials);
  try {
    await new Upload({
      client,
      params: { Bucket: credentials.bucketName, Key: credentials.bucketKey, Body: createReadStream(filePath) },
      partSize: PART_SIZE,
      queueSize: QUEUE_SIZE,
      leavePartsOnError: true,
    }).done();
  } finally {
    client.destroy();
  }
}

async function child(role: Role): Promise<void> {
  const filePath = process.env['BENCH_FILE'] ?? '';
  const credentials = JSON.parse(process.env['BENCH_CREDENTIALS'] ?? '{}') as S3Credentials;
  const baseRss = process.memoryUsage().rss;
  let peakRss = baseRss;
  let peakArrayBuffers = process.memoryUsage().arrayBuffers;
  const sampler = setInterval(() => {
    const { rss, arrayBuffers } = process.memoryUsage();
    peakRss = Math.max(peakRss, rss);
    peakArrayBuffers = Math.max(peakArrayBuffers, arrayBuffers);
  }, 10);
  const started = performance.now();
  await uploadOnce(role, filePath, credentials);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const result: RunResult = { role, seconds, bytes: SIZE_MB * MiB, peakRss, peakArrayBuffers, baseRss };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

// --- parent: the file, the stand-in, the rounds -----------------------------------------------

async function writeTestFile(filePath: string): Promise<void> {
  const out = createWriteStream(filePath);
  const block = randomBytes(MiB);
  for (let i = 0; i < SIZE_MB; i++) {
    block.writeUInt32LE(i, 0);
    if (!out.write(block)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

function runChild(role: Role, filePath: string, credentials: S3Credentials): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const script = fileURLToPath(import.meta.url);
    const proc = spawn(process.execPath, ['--no-warnings', script], {
      env: { ...process.env, BENCH_ROLE: role, BENCH_FILE: filePath, BENCH_CREDENTIALS: JSON.stringify(credentials) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    proc.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      const line = output.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || !line.startsWith('{')) reject(new Error(`[bench] ${role} upload failed (exit ${code}): ${output}`));
      else resolve(JSON.parse(line) as RunResult);
    });
  });
}

const mib = (bytes: number): string => `${(bytes / MiB).toFixed(1)} MiB`;
const rate = (result: RunResult): number => result.bytes / MiB / result.seconds;

async function parent(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-bench-s3-'));
  const objects = await createObjectStore(path.join(folder, 'objects'));
  const storage = { objects, faults: createFaultInjector(), credentials: createCredentialAuthority() };
  const standIn = await startS3StandIn(storage);
  try {
    const filePath = path.join(folder, 'upload.bin');
    await writeTestFile(filePath);
    console.log(`[bench] ${SIZE_MB} MiB file, ${mib(PART_SIZE)} parts, ${QUEUE_SIZE} at a time, ${ROUNDS} round(s), loopback stand-in`);

    const results: RunResult[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const order: Role[] = round % 2 === 0 ? ['ours', 'reference'] : ['reference', 'ours'];
      for (const role of order) {
        const record = storage.credentials.issue('aws', { bucket: 'halvo-bench', basepath: `bench/${role}-${round}/` });
        const credentials = { ...UploadCredentials.toS3Credentials(UploadCredentials.parse(record, 'upload.bin'))!, endpoint: standIn.endpoint };
        const result = await runChild(role, filePath, credentials);
        const stored = await objects.head(credentials.bucketName, credentials.bucketKey);
        if (stored?.size !== result.bytes) throw new Error(`[bench] ${role}: stored ${stored?.size} bytes, expected ${result.bytes}`);
        await objects.deleteObject(credentials.bucketName, credentials.bucketKey);
        results.push(result);
        console.log(
          `[bench]   round ${round + 1} ${role.padEnd(9)} ${rate(result).toFixed(1).padStart(7)} MiB/s  ${result.seconds.toFixed(2)} s  ` +
            `peak rss ${mib(result.peakRss)} (start ${mib(result.baseRss)})  peak arrayBuffers ${mib(result.peakArrayBuffers)}`,
        );
      }
    }
    const best = (role: Role): RunResult =>
      results.filter((result) => result.role === role).reduce((a, b) => (rate(a) >= rate(b) ? a : b));
    const peak = (role: Role, field: 'peakRss' | 'peakArrayBuffers'): number => Math.max(...results.filter((result) => result.role === role).map((result) => result[field]));
    const ours = best('ours');
    const reference = best('reference');
    console.log(`[bench] ours (S3Upload)          ${rate(ours).toFixed(1)} MiB/s, peak rss ${mib(peak('ours', 'peakRss'))}, peak arrayBuffers ${mib(peak('ours', 'peakArrayBuffers'))}`);
    console.log(`[bench] reference (lib-storage)  ${rate(reference).toFixed(1)} MiB/s, peak rss ${mib(peak('reference', 'peakRss'))}, peak arrayBuffers ${mib(peak('reference', 'peakArrayBuffers'))}`);
    console.log(`[bench] throughput ratio ours/reference: ${(rate(ours) / rate(reference)).toFixed(3)} (best round of each)`);
  } finally {
    await standIn.close();
    await objects.close();
    await rm(folder, { recursive: true, force: true });
  }
}

const role = process.env['BENCH_ROLE'] as Role | undefined;
await (role ? child(role) : parent());
