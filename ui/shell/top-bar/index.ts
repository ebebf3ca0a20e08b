export { SignOutPanelComponent } from './sign-out-panel.component';
export { TopBarComponent } from './top-bar.component';
export { DEFAULT_USER_IMAGE, userInfoOf } from './user-info';
