export { BadgeComponent } from './badge.component';
export { BadgeModel, type Badge, type BadgeColor, type BadgeEmphasis, type BadgeOptions, type BadgeShape, type BadgeSize } from './badge-model';
