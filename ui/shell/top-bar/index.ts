export { SignOutPanelComponent } from './sign-out-panel.component';
export { TopBarComponent } from './top-bar.component';
export { DEFAULT_USER_IMAGE, UserAvatarComponent, type UserAvatarSize } from './user-avatar.component';
export { userInfoOf } from './user-info';
