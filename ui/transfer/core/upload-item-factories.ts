import { AerialMapUploadItemFactory, AerialPhotoUploadItemFactory } from './aerial-upload-items';
import { CaptureUploadItemFactory } from './capture-upload-item';
import type { UploadItemRegistry } from './upload-item-registry';

/** Registers the factory of every upload record kind. */
export function registerUploadItemFactories(registry: UploadItemRegistry): void {
  registry.registerFactory(new CaptureUploadItemFactory());
  registry.registerFactory(new AerialMapUploadItemFactory());
  registry.registerFactory(new AerialPhotoUploadItemFactory());
}
