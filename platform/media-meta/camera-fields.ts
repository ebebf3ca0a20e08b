/**
 * What a reader found about the camera that recorded a file. Readers are asked in order of trust;
 * the first non-empty value of each field stands.
 */

export interface CameraFields {
  model?: string;
  serialNumber?: string;
}

/** The record the extractor answers; a field no reader found is the empty text. */
export interface MediaMetaRecord {
  camera_model: string;
  camera_serial_number: string;
}

/** A metadata value as text: NUL padding and surrounding blanks removed; empty reads as absent. */
export function metaText(value: unknown): string | undefined {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (value instanceof Uint8Array) text = Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('latin1');
  else return undefined;
  const end = text.indexOf('\0');
  if (end >= 0) text = text.slice(0, end);
  text = text.trim();
  return text === '' ? undefined : text;
}

export class CameraFieldSet {
  private model_: string | undefined;
  private serialNumber_: string | undefined;

  /** Takes the fields not found yet. */
  offer(fields: CameraFields | undefined): void {
    if (!fields) return;
    this.model_ ??= metaText(fields.model);
    this.serialNumber_ ??= metaText(fields.serialNumber);
  }

  get complete(): boolean {
    return this.model_ !== undefined && this.serialNumber_ !== undefined;
  }

  /** Nothing when neither field was found. */
  record(): MediaMetaRecord | undefined {
    if (this.model_ === undefined && this.serialNumber_ === undefined) return undefined;
    return { camera_model: this.model_ ?? '', camera_serial_number: this.serialNumber_ ?? '' };
  }
}
