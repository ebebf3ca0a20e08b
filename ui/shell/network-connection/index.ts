export { HEALTH_CHECK_FETCH, NetworkConnectionService, State, type NetworkConnectionChange } from './network-connection.service';
