export { ImageItemComponent } from './image-item.component';
