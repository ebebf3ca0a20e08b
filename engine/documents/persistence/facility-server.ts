/** Facility records to `HLFacility`, and a facility's changed attributes back to the platform. */
import type { OnlineApi } from '../../../api/online';
import { Type as CurrencyType } from '../../../common/units/currency-codes';
import { HLFacility } from '../../entities/hl-facility';
import type { SaveResult } from './save-result';
import { Fields, withFields } from './writer-fields';
import { hasAttributeChanges, isJsonRecord, reportConverterError, updateSingleRequest, type JsonRecord } from './writer-support';

const TAG = 'FacilityServer';

function currencyValue(name: unknown): unknown {
  if (typeof name !== 'string') return undefined;
  return (CurrencyType as Record<string, string>)[name];
}

/** The facility entity JSON of a platform record. */
export function toFacilityJSON(record: JsonRecord): JsonRecord {
  const location = isJsonRecord(record['location']) ? record['location'] : undefined;
  return {
    ver: 1,
    key: record['key'],
    name: record['name'],
    created_at: record['created_at'],
    updated_at: record['updated_at'],
    permission: record['permission'],
    address: record['address'],
    bearing: record['bearing'],
    location: location ? { lat: location['lat'], lon: location['lon'] } : undefined,
    use_georeference: record['use_georeference'],
    georeference: isJsonRecord(record['georeference']) ? { ...record['georeference'] } : undefined,
    copied_from: record['copied_from'],
    copy_state: record['copy_state'],
    currency: currencyValue(record['currency']),
    metric_name: record['metric_name'],
    metric_unit: record['metric_unit'],
    activity_type: record['activity_type'],
    timezone_offset: record['timezone_offset'],
    timezone_name: record['timezone_name'],
    storage: record['storage'],
  };
}

/** The facility of a platform record, its projection loaded, as saved; none (logged) for a record without key. */
export async function createFacility(record: unknown): Promise<HLFacility | undefined> {
  if (!isJsonRecord(record)) {
    reportConverterError(TAG, 'no entity', record);
    return undefined;
  }
  const key = record['key'];
  if (typeof key !== 'string' || key === '') {
    reportConverterError(TAG, 'no key', record);
    return undefined;
  }
  const id = record['id'];
  const facility = new HLFacility({ key, name: typeof record['name'] === 'string' ? record['name'] : '', ...(typeof id === 'number' ? { dbid: id } : {}) });
  facility.fromJSON(toFacilityJSON(record));
  await facility.loadFacilityProjection();
  if (facility.geolocation.valid) facility.geolocation.syncGeolocationCoordinateSystemType();
  // The coordinates the sync fills in are the record's own in the other system, not a change to save.
  facility.updateBackupJSON();
  return facility;
}

/** Sends the facility's changed attributes by its key; save log tag "FCTY". */
export function updateServerFacility(api: OnlineApi, facility: HLFacility): Promise<SaveResult> {
  return updateSingleRequest(facility, 'FCTY', (changes) => api.commonApi().facility.update(facility.key, changes, withFields(Fields.FACILITY)));
}

export function needsSaveFacility(facility: HLFacility | null | undefined): boolean {
  return facility ? hasAttributeChanges(facility) : false;
}
