export { IconComponent, type IconSize } from './icon.component';
export { IconKeys, IconTypes, makeMaterialIcon, type IconRecord, type IconType, type MaterialIconOptions } from './icon-types';
export { AppIcons, type AppIconName } from './app-icons';
