/** The creation and alignment metadata of a panorama. */
import { Quaternion, Vector3 } from 'three';
import { quaternionFromJson, quaternionToJson, vector3FromJson, vector3ToJson } from '../../core/json-io';

/** The value read by `read`, or nothing when it cannot be read. */
export function safely<T>(read: (value: unknown) => T | undefined, value: unknown): T | undefined {
  // Catching here keeps one malformed field from stopping the rest of a `fromJSON`: the reader's
  // exception becomes undefined and the next key is still read.
  try {
    return read(value);
  } catch {
    return undefined;
  }
}

/**
 * Times are in seconds here, while `MetaCreation` holds milliseconds; `toJSON` and `fromJSON`
 * convert between the two.
 */
export interface MetaCreationJson {
  ver: number;
  file_name: string;
  imported: boolean;
  inserted: boolean;
  from_video: boolean;
  captured_at: number;
  camera_up?: number[];
}

export class MetaCreation {
  version = 1;
  filename = '';
  imported = false;
  inserted = false;
  private fromVideo_ = false;
  /** Milliseconds. */
  capturedAt = 0;
  cameraUp: Vector3 | undefined;

  get fromVideo(): boolean {
    return this.fromVideo_;
  }
  /** Setting nothing is ignored. */
  set fromVideo(flag: boolean | null | undefined) {
    if (flag === null || flag === undefined) return;
    this.fromVideo_ = flag;
  }
  /**
   * Derived on each read and not written to the JSON. A pano that is only from video does not
   * count.
   */
  get manualAdded(): boolean {
    return this.imported || this.inserted;
  }

  toJSON(): MetaCreationJson {
    // Milliseconds become seconds: 1500 is written as 1.5, and `fromJSON` multiplies it back to
    // 1500.
    const json: MetaCreationJson = { ver: this.version, file_name: this.filename, imported: this.imported, inserted: this.inserted, from_video: this.fromVideo_, captured_at: this.capturedAt * 0.001 };
    const up = vector3ToJson(this.cameraUp);
    // Without a usable up vector the key is left out, which `fromJSON` later reads as undefined.
    if (up) json.camera_up = up;
    return json;
  }

  /** Every missing key takes its default. */
  fromJSON(json: Partial<MetaCreationJson> | null | undefined): void {
    // A missing record is treated as an empty one, so each field falls back to its default instead
    // of keeping what an earlier read left.
    const record = json ?? {};
    this.version = typeof record.ver === 'number' ? record.ver : 1;
    this.filename = typeof record.file_name === 'string' ? record.file_name : '';
    // Only a literal true counts for the flags; 1 or 'true' in the record gives false.
    this.imported = record.imported === true;
    this.inserted = record.inserted === true;
    this.fromVideo_ = record.from_video === true;
    this.capturedAt = typeof record.captured_at === 'number' ? record.captured_at * 1000 : 0;
    this.cameraUp = safely(vector3FromJson, record.camera_up);
  }
}

export interface MetaQuarnJson {
  ver: number;
  rot_pano?: number[];
  name?: string;
  file?: string;
  angular_velocity?: number[];
  velocity?: number[];
}

export class MetaQuarn {
  version = 1;
  rotationFromImage: Quaternion | undefined;
  name: string | undefined;
  file: string | undefined;
  angularVelocity: Vector3 | undefined;
  velocity: Vector3 | undefined;

  get hasRotationFromImage(): boolean {
    return this.rotationFromImage !== undefined;
  }

  /**
   * Optional fields get a key only when they hold something, so a fresh instance gives just `{
   * ver: 1 }`.
   */
  toJSON(): MetaQuarnJson {
    const json: MetaQuarnJson = { ver: this.version };
    const rotation = quaternionToJson(this.rotationFromImage);
    if (rotation) json.rot_pano = rotation;
    if (this.name !== undefined) json.name = this.name;
    if (this.file !== undefined) json.file = this.file;
    const angular = vector3ToJson(this.angularVelocity);
    if (angular) json.angular_velocity = angular;
    const velocity = vector3ToJson(this.velocity);
    if (velocity) json.velocity = velocity;
    return json;
  }

  fromJSON(json: Partial<MetaQuarnJson> | null | undefined): void {
    const record = json ?? {};
    this.version = typeof record.ver === 'number' ? record.ver : 1;
    // Cleared first, so that an instance read a second time does not keep its old rotation when
    // the new record has none.
    this.rotationFromImage = undefined;
    // Only a key that is present can lead to the warning; a record without a rotation is normal
    // and stays silent.
    if (record.rot_pano !== undefined) {
      this.rotationFromImage = safely(quaternionFromJson, record.rot_pano);
      if (!this.rotationFromImage) console.warn('[MetaQuarn] unreadable rot_pano');
    }
    this.name = typeof record.name === 'string' ? record.name : undefined;
    this.file = typeof record.file === 'string' ? record.file : undefined;
    // Unlike the rotation, an unreadable velocity becomes undefined without a warning.
    this.angularVelocity = safely(vector3FromJson, record.angular_velocity);
    this.velocity = safely(vector3FromJson, record.velocity);
  }
}
