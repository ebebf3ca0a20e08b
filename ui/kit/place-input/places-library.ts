import { InjectionToken } from '@angular/core';

/** A location of the places service. */
export interface PlaceLatLng {
  lat(): number;
  lng(): number;
}

/** One address part of a place result. */
export interface PlaceAddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** The fields of the service's place result that the kit reads. */
export interface PlaceResult {
  formatted_address?: string;
  geometry?: { location?: PlaceLatLng };
  address_components?: PlaceAddressComponent[];
}

/** The service's autocomplete widget attached to one text field. */
export interface PlaceAutocomplete {
  /** Gives the listener's handle; its `remove`, where it has one, ends the listening. */
  addListener(eventName: 'place_changed', handler: () => void): unknown;
  getPlace(): PlaceResult | undefined;
}

/** The loaded places library. */
export interface PlacesLibrary {
  /** A new autocomplete widget on the field. */
  createAutocomplete(field: HTMLInputElement): PlaceAutocomplete;
}

/** What the loader is configured with. */
export interface PlacesLoaderOptions {
  apiKey: string;
  version: string;
  libraries: string[];
}

/**
 * The script loader of the places service. It takes its options once (a later configuration is
 * ignored), fetches the library once and answers every later request from that one load.
 * The application provides it; without one, no library loads.
 */
export interface PlacesLoader {
  configure(options: PlacesLoaderOptions): void;
  importLibrary(name: 'places'): Promise<PlacesLibrary | undefined>;
}

/** The window's places loader; by default none, so place fields work as plain text fields. */
export const PLACES_LOADER = new InjectionToken<PlacesLoader>('PLACES_LOADER', {
  providedIn: 'root',
  factory: () => ({
    configure: () => undefined,
    importLibrary: () => Promise.resolve(undefined),
  }),
});

/** The places service's key, a setting of the application; never written to the log. */
export const PLACES_API_KEY = new InjectionToken<string>('PLACES_API_KEY', { providedIn: 'root', factory: () => '' });
