export { BaseMenuComponent } from './base-menu.component';
export { MenuItemComponent } from './menu-item.component';
export { MenuGroupMode, MenuWidths } from './menu-rules';
export * as MenuRules from './menu-rules';
