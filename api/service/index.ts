/** The base of the window's services over the clients, and the network check around their calls. */
export type { ApiAuthProvider } from './api-auth-provider.js';
export { ApiServiceBase, renewTokenOrKeepValid, type ApiClientClass } from './api-service-base.js';
export { ApiServiceDecorator } from './api-service-decorator.js';
export { NetworkConnectionChecker } from './network-connection-checker.js';
