/**
 * Photos for the walks: small JPEG files of one colour each, so that every file is a different
 * image (and a different upload) while staying tiny.
 */
import sharp from 'sharp';

/** A 256 × 128 JPEG of one colour; `hue` tells the files of a walk apart. */
export async function writePhoto(file: string, hue: number, green = 120): Promise<void> {
  await sharp({ create: { width: 256, height: 128, channels: 3, background: { r: hue, g: green, b: 255 - hue } } })
    .jpeg({ quality: 80 })
    .toFile(file);
}
