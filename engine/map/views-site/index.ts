// The site views of the map: the facility and building origins.
export { BuildingOriginSource, HostOriginView, type HostOriginTarget } from './host-origin-view';
