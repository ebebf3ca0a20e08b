/**
 * The textures of a converted mesh. Their decoded size (width * height * channels, summed over all
 * of them) must stay within the texture memory threshold: while it does not, the largest texture is
 * halved in both sides. A texture kept at its size is copied byte for byte when it is already PNG
 * or JPEG; a resized one is encoded again in its format; any other format becomes PNG, the two
 * formats every glTF reader takes.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Sharp, SharpOptions } from 'sharp';
import { lazy } from '../../../common/lazy.js';

/** Images of more pixels than this are not decoded. */
const MAX_INPUT_PIXELS = 2 ** 30;
const JPEG_QUALITY = 90;

export interface TextureSize {
  width: number;
  height: number;
  channels: number;
}

export interface TextureInfo extends TextureSize {
  /** The format the texture is written in. */
  format: 'png' | 'jpeg';
  /** The file extension of that format, with its dot. */
  extension: string;
  /** Whether the file is already in that format, so that it can be copied as it is. */
  copyable: boolean;
}

type SharpFactory = (input: string, options?: SharpOptions) => Sharp;

/** The image library, loaded at the first texture so that a mesh without textures never needs it. */
const imageLibrary = lazy((): Promise<SharpFactory> => import('sharp').then(({ default: sharp }) => sharp as unknown as SharpFactory));

function decodedBytes(size: TextureSize): number {
  return size.width * size.height * size.channels;
}

/**
 * The sizes to write the textures at: the largest one halved (sides rounded down, at least 1) until
 * the sum of width * height * channels is at most `threshold`, or until no texture can shrink.
 */
export function planTextureSizes(sizes: readonly TextureSize[], threshold: number): TextureSize[] {
  const planned = sizes.map((size) => ({ ...size }));
  let total = planned.reduce((sum, size) => sum + decodedBytes(size), 0);
  while (total > threshold) {
    let largest: TextureSize | undefined;
    for (const size of planned) {
      if ((size.width > 1 || size.height > 1) && (!largest || decodedBytes(size) > decodedBytes(largest))) largest = size;
    }
    if (!largest) break;
    total -= decodedBytes(largest);
    largest.width = Math.max(1, Math.floor(largest.width / 2));
    largest.height = Math.max(1, Math.floor(largest.height / 2));
    total += decodedBytes(largest);
  }
  return planned;
}

/** The size, channels and output format of a texture file. */
export async function readTextureInfo(file: string): Promise<TextureInfo> {
  const sharp = await imageLibrary();
  let metadata;
  try {
    metadata = await sharp(file, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch (error) {
    throw new Error(`Unsupported texture file: ${path.basename(file)}`, { cause: error });
  }
  const { width, height, channels, format } = metadata;
  if (!width || !height || !channels) throw new Error(`Unsupported texture file: ${path.basename(file)}`);
  const jpeg = format === 'jpeg';
  return { width, height, channels, format: jpeg ? 'jpeg' : 'png', extension: jpeg ? '.jpg' : '.png', copyable: jpeg || format === 'png' };
}

/** Writes `source` to `target` at `size` in `info.format`. */
export async function writeTexture(source: string, info: TextureInfo, size: TextureSize, target: string): Promise<void> {
  const resized = size.width !== info.width || size.height !== info.height;
  if (!resized && info.copyable) {
    await fs.copyFile(source, target);
    return;
  }
  const sharp = await imageLibrary();
  let image = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true });
  if (resized) image = image.resize(size.width, size.height, { fit: 'fill' });
  image = info.format === 'jpeg' ? image.jpeg({ quality: JPEG_QUALITY }) : image.png();
  await image.toFile(target);
}
