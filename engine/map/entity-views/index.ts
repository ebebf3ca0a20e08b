export { MapboxEntityView } from './mapbox-entity-view';
export { MapboxFeatureView } from './mapbox-feature-view';
export type { EntityViewLayer, EntityViewOwner, EntityViewSource } from './entity-view-context';
