export { STAND_IN_PLACES, StandInPlacesLoader } from './stand-in-places';
