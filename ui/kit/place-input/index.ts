export { GooglePlaceDirective, PLACE_PANEL_CLASS, PLACE_PANEL_SEARCHES, PLACE_PANEL_SEARCH_DELAY_MS } from './google-place.directive';
export { MapsLoaderSettings } from './maps-loader-settings';
export { panelPosition, type PlacePanelPlacement } from './panel-placement';
export { PlaceInputComponent } from './place-input.component';
export { getPositionFromPlace, toPlaceRecord, type PlaceRecord } from './place-record';
export {
  PLACES_API_KEY,
  PLACES_LOADER,
  type PlaceAddressComponent,
  type PlaceAutocomplete,
  type PlaceLatLng,
  type PlaceResult,
  type PlacesLibrary,
  type PlacesLoader,
  type PlacesLoaderOptions,
} from './places-library';
