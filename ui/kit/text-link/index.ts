export { TextLinkComponent, TextLinkComponent as AppTextLinkComponent } from './text-link.component';
