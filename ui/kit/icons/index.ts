export { IconType, type Icon } from './icon-types';
export * as IconTypes from './icon-types';
