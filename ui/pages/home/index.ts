export { CategoryListComponent } from './category-list.component';
export {
  CAPTURE_APP_NAME_KEY,
  CategoryListLayout,
  downloadCategory,
  uploadCategory,
  type Category,
  type CategoryCommands,
  type CategoryItem,
} from './category-list-items';
export {
  CATEGORY_LIST_PORTS,
  type CategoryListAnalytics,
  type CategoryListDownloads,
  type CategoryListHelper,
  type CategoryListNetwork,
  type CategoryListPorts,
  type CategoryListRouter,
  type CategoryListTrackingEvent,
} from './category-list-ports';
