export { AvatarColors } from './avatar-colors';
export * as UserDisplayUtils from './user-display-utils';
export { NameOrder, type DisplayUser, type UserInfo } from './user-display-utils';
