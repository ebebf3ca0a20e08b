/** The camera that took a capture: make, model, serial number and software. */
import { UiConstants } from '../../../common/core';
import { idOrUnknown, isEmptyJson } from './json-utils';

export interface CaptureCameraJson {
  id?: number;
  make?: string;
  model?: string;
  serial_number?: string;
  software?: string;
}

/**
 * Anything that is not a string becomes '', so the text fields never hold undefined.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class HLCaptureCamera {
  id: number = UiConstants.UNKNOWN_ID;
  make = '';
  model = '';
  serialNumber = '';
  software = '';

  get valid(): boolean {
    return UiConstants.isValidId(this.id);
  }

  toJSON(): CaptureCameraJson {
    // The id is left out while it is not valid, so UNKNOWN_ID is not written; the four texts are
    // written even when they are empty.
    return {
      ...(this.valid ? { id: this.id } : {}),
      make: this.make,
      model: this.model,
      serial_number: this.serialNumber,
      software: this.software,
    };
  }

  /** Replaces every field; an empty input gives false. */
  fromJSON(json: CaptureCameraJson | Record<string, unknown> | null | undefined): boolean {
    // Returns before any assignment, so an empty input keeps the earlier camera.
    if (!json || isEmptyJson(json)) return false;
    const record = json as Record<string, unknown>;
    this.id = idOrUnknown(record['id']);
    // An absent member clears its field: a record with just a make leaves model, serialNumber and
    // software as ''.
    this.make = text(record['make']);
    this.model = text(record['model']);
    this.serialNumber = text(record['serial_number']);
    this.software = text(record['software']);
    return true;
  }
}
