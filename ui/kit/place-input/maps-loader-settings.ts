import { Injectable, inject } from '@angular/core';
import { PLACES_API_KEY, PLACES_LOADER, type PlaceAutocomplete, type PlacesLibrary } from './places-library';

/**
 * Loads the places library once per window: the one instance configures the loader with the key
 * setting, version "weekly" and the library "places"; every place field asks it to load.
 */
@Injectable({ providedIn: 'root' })
export class MapsLoaderSettings {
  private readonly loader_ = inject(PLACES_LOADER);
  private library_: PlacesLibrary | undefined;

  constructor() {
    this.loader_.configure({ apiKey: inject(PLACES_API_KEY), version: 'weekly', libraries: ['places'] });
  }

  /** Loads the places library and keeps it; a failed load keeps none. */
  async load(): Promise<void> {
    try {
      this.library_ = (await this.loader_.importLibrary('places')) ?? this.library_;
    } catch {
      // No library: the fields stay plain text fields.
    }
  }

  /** A new autocomplete widget on the field, or nothing while the library is not loaded. */
  getAutocomplete(field: HTMLInputElement): PlaceAutocomplete | undefined {
    return this.library_?.createAutocomplete(field);
  }
}
