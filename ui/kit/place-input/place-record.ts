import type { PlaceResult } from './places-library';

/** A chosen place as a plain record. */
export interface PlaceRecord {
  formatted_address: string;
  geometry: { latitude: number; longitude: number };
  locality?: string;
  admin_area_l1?: string;
  street_number?: string;
  route?: string;
  country?: string;
  postal_code?: string;
}

type AddressField = 'locality' | 'admin_area_l1' | 'street_number' | 'route' | 'country' | 'postal_code';

/** The address types in the order that decides a component's field, with the name each takes. */
const ADDRESS_TYPES: readonly [string, AddressField, 'long_name' | 'short_name'][] = [
  ['locality', 'locality', 'long_name'],
  ['administrative_area_level_1', 'admin_area_l1', 'long_name'],
  ['street_number', 'street_number', 'short_name'],
  ['route', 'route', 'long_name'],
  ['country', 'country', 'long_name'],
  ['postal_code', 'postal_code', 'short_name'],
];

/** The record of a place result; nothing for no place or a place without address components. */
export function toPlaceRecord(place: PlaceResult | null | undefined): PlaceRecord | undefined {
  if (!place?.address_components) return undefined;
  const location = place.geometry?.location;
  const record: PlaceRecord = {
    formatted_address: place.formatted_address ?? '',
    geometry: { latitude: location?.lat() ?? 0, longitude: location?.lng() ?? 0 },
  };
  for (const component of place.address_components) {
    const entry = ADDRESS_TYPES.find(([type]) => component.types.includes(type));
    if (entry) record[entry[1]] = component[entry[2]];
  }
  return record;
}

/** The latitude and longitude of a place record. */
export function getPositionFromPlace(place: PlaceRecord): { lat: number; lng: number } {
  return { lat: place.geometry.latitude, lng: place.geometry.longitude };
}
