/**
 * The S3 send against an independent S3 implementation (s3rver, in-process, on a temporary folder),
 * so that our own stand-in is not the only judge of the protocol and of the bytes stored.
 *
 * s3rver answers CreateMultipartUpload, UploadPart, CompleteMultipartUpload and GetObject. It has
 * no ListParts (and no AbortMultipartUpload): both answer 405 MethodNotAllowed. It also verifies no
 * SigV4 signature and no session token, and does not read the trailing-checksum body form. A thin
 * pass-through in front of it answers ListParts from the part answers s3rver itself gave (number,
 * size, ETag), and can refuse one part request to interrupt a send.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, ListPartsCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { S3Upload } from './s3-upload.js';
import type { S3Credentials } from './upload-credentials.js';

interface S3rverServer {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverServer;
const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass;

// The interrupted send moves 30 MiB through two servers on loopback: on a loaded machine that takes
// longer than the default budget of a test.
vi.setConfig({ testTimeout: 60_000 });

const MiB = 1024 * 1024;
const BUCKET = 'halvo-cross-check';

let folder: string;
let s3rver: S3rverServer;
let s3rverEndpoint: string;
let proxy: http.Server;
let proxyEndpoint: string;

/** What the pass-through saw: the parts s3rver stored, and the part requests and bytes sent. */
const parts = new Map<string, Map<number, { size: number; etag: string }>>();
let partRequests = 0;
let partBytes = 0;
let refusePartRequest: number | undefined;

function listPartsXml(uploadId: string, url: URL): string {
  const stored = [...(parts.get(uploadId) ?? new Map()).entries()].sort(([a], [b]) => a - b);
  const body = stored
    .map(([n, part]) => `<Part><PartNumber>${n}</PartNumber><ETag>${part.etag.replace(/"/g, '&quot;')}</ETag><Size>${part.size}</Size></Part>`)
    .join('');
  const key = decodeURIComponent(url.pathname.split('/').slice(2).join('/'));
  return `<?xml version="1.0" encoding="UTF-8"?><ListPartsResult><Bucket>${BUCKET}</Bucket><Key>${key}</Key><UploadId>${uploadId}</UploadId><IsTruncated>false</IsTruncated>${body}</ListPartsResult>`;
}

function passThrough(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://proxy');
  const uploadId = url.searchParams.get('uploadId');
  if (req.method === 'GET' && uploadId) {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/xml' });
    res.end(listPartsXml(uploadId, url));
    return;
  }
  const partNumber = req.method === 'PUT' && uploadId ? Number(url.searchParams.get('partNumber')) : undefined;
  if (partNumber !== undefined) {
    partRequests++;
    partBytes += Number(req.headers['content-length'] ?? 0);
    if (partRequests === refusePartRequest) {
      req.resume();
      res.writeHead(403, { 'Content-Type': 'application/xml' });
      res.end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>');
      return;
    }
  }
  const { port } = new URL(s3rverEndpoint);
  const upstream = http.request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
    if (partNumber !== undefined && uploadId && answer.statusCode === 200) {
      const known = parts.get(uploadId) ?? new Map();
      known.set(partNumber, { size: Number(req.headers['content-length']), etag: String(answer.headers.etag) });
      parts.set(uploadId, known);
    }
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', () => res.destroy());
  req.pipe(upstream);
}

const credentialsFor = (endpoint: string, key: string): S3Credentials => ({
  awsAccessKeyId: 'S3RVER',
  awsSecretAccessKey: 'S3RVER',
  awsSessionToken: 'unused-by-s3rver',
  bucketKey: key,
  bucketName: BUCKET,
  bucketRegion: 'us-east-1',
  endpoint,
});

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-s3rver-'));
  s3rver = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: path.join(folder, 'store'), configureBuckets: [{ name: BUCKET }] });
  const { port } = await s3rver.run();
  s3rverEndpoint = `http://127.0.0.1:${port}`;
  proxy = http.createServer(passThrough);
  proxy.listen(0, '127.0.0.1');
  await once(proxy, 'listening');
  proxyEndpoint = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

afterAll(async () => {
  proxy?.closeAllConnections();
  proxy?.close();
  await s3rver?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('S3 send against s3rver', () => {
  it('s3rver itself has no ListParts', async () => {
    const credentials = credentialsFor(s3rverEndpoint, 'uploads/probe.bin');
    const filePath = path.join(folder, 'probe.bin');
    await writeFile(filePath, 'probe');
    const { UploadId } = await S3Upload.requestMultiPartUpload(filePath, credentials);
    const client = await S3Upload.createS3Client(credentials);
    await expect(client.send(new ListPartsCommand({ Bucket: BUCKET, Key: credentials.bucketKey, UploadId }))).rejects.toMatchObject({ name: 'MethodNotAllowed' });
    client.destroy();
  });

  it('requests, is interrupted, resumes the same upload and completes it byte for byte', async () => {
    const size = 6 * 5 * MiB + 4321;
    const data = Buffer.alloc(size);
    for (let i = 0; i + 8 <= size; i += 8) data.writeDoubleLE(i * 1.5, i);
    const filePath = path.join(folder, 'scan.e57');
    await writeFile(filePath, data);
    const credentials = credentialsFor(proxyEndpoint, 'uploads/site 7/scan.e57');

    const { UploadId } = await S3Upload.requestMultiPartUpload(filePath, credentials);
    const uploadId = UploadId ?? '';
    expect(uploadId).not.toBe('');

    // The fourth part request is refused: the first send fails with the service's error.
    refusePartRequest = 4;
    await expect(new S3Upload({ filePath, uploadId, credentials, queueSize: 1 }).upload()).rejects.toMatchObject({ name: 'AccessDenied' });
    refusePartRequest = undefined;
    const stored = parts.get(uploadId)?.size ?? 0;
    expect(stored).toBe(3);

    const requestsBefore = partRequests;
    const bytesBefore = partBytes;
    await new S3Upload({ filePath, uploadId, credentials }).upload();
    expect(partRequests - requestsBefore).toBe(7 - stored);
    expect(partBytes - bytesBefore).toBe(size - stored * 5 * MiB);

    // Read back from s3rver directly.
    const client = await S3Upload.createS3Client({ ...credentials, endpoint: s3rverEndpoint });
    const object = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: credentials.bucketKey }));
    const bytes = Buffer.from(await object.Body!.transformToByteArray());
    client.destroy();
    expect(bytes.length).toBe(size);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(createHash('sha256').update(data).digest('hex'));
  });
});
