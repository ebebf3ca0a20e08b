/*
 * Holds the identity and contact fields of a user and converts them from and to plain records. The
 * id is fixed at construction, while `fromJSON` merges the other fields in and marks the object
 * dirty.
 */
import { UiConstants } from '../../common/core';
import { DirtyObject } from './dirty-object';

/** The platform's user record as engine objects read it. */
export interface EngineUserRecord {
  id?: number | null;
  email?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  avatar_urls?: { thumb?: string | null } | null;
  locale?: string | null;
}

/** The user who made or changed an engine object. */
export class EngineUser extends DirtyObject {
  readonly dbid: number;
  email: string | undefined;
  firstname: string | undefined;
  lastname: string | undefined;
  avatarURL: string | undefined;
  locale: string | undefined;

  constructor(dbid?: number | null) {
    super();
    this.dbid = typeof dbid === 'number' ? dbid : UiConstants.UNKNOWN_ID;
  }

  presave(): Promise<boolean> {
    return Promise.resolve(false);
  }

  toJSON(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    // An id that fails the validity check is left out of the output, as are the avatar address and
    // locale in every case.
    if (UiConstants.isValidId(this.dbid)) json['id'] = this.dbid;
    json['email'] = this.email;
    json['firstname'] = this.firstname;
    json['lastname'] = this.lastname;
    return json;
  }

  /** Reads the members present in the record; none gives false. */
  fromJSON(json: EngineUserRecord | null | undefined): boolean {
    if (!json) return false;
    // A null, missing or non-string field leaves the earlier value in place, so a record can add
    // or replace values but not clear them.
    if (typeof json.email === 'string') this.email = json.email;
    if (typeof json.firstname === 'string') this.firstname = json.firstname;
    if (typeof json.lastname === 'string') this.lastname = json.lastname;
    if (typeof json.avatar_urls?.thumb === 'string') this.avatarURL = json.avatar_urls.thumb;
    if (typeof json.locale === 'string') this.locale = json.locale;
    // Runs for any non-null record, even one that changed no field.
    this.makeDirty();
    return true;
  }
}
