export { LoadingService, type LoadingPageMessageEvent, type LoadingPageVisibleEvent } from './loading.service';
