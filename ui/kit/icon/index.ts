export { IconComponent, type IconSize } from './icon.component';
export {
  IconCategory,
  IconKeys,
  IconPosition,
  IconType,
  IconTypes,
  makeMaterialIcon,
  type Icon,
  type IconRecord,
  type IconTransform,
  type MaterialIconOptions,
} from './icon-types';
export { AppIcons, type AppIconName } from './app-icons';
