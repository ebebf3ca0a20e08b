import { AerialMapUploadItemFactory, AerialPhotoUploadItemFactory } from './aerial-upload-items';
import {
  CaptureUploadItemFactory,
  CustomCaptureUploadItemFactory,
  PanoUploadItemFactory,
  PointCloudCaptureUploadItemFactory,
  VideoUploadItemFactory,
} from './capture-upload-item';
import { MeshResourceUploadItemFactory, MeshUploadItemFactory } from './mesh-upload-items';
import { PointCloudUploadItemFactory, SubPointCloudUploadItemFactory } from './point-cloud-upload-items';
import type { UploadItemRegistry } from './upload-item-registry';

/** Registers the factory of every upload record kind. */
export function registerUploadItemFactories(registry: UploadItemRegistry): void {
  registry.registerFactory(new CaptureUploadItemFactory());
  registry.registerFactory(new CustomCaptureUploadItemFactory());
  registry.registerFactory(new PointCloudCaptureUploadItemFactory());
  registry.registerFactory(new PanoUploadItemFactory());
  registry.registerFactory(new VideoUploadItemFactory());
  registry.registerFactory(new AerialMapUploadItemFactory());
  registry.registerFactory(new AerialPhotoUploadItemFactory());
  registry.registerFactory(new MeshUploadItemFactory());
  registry.registerFactory(new MeshResourceUploadItemFactory());
  registry.registerFactory(new PointCloudUploadItemFactory());
  registry.registerFactory(new SubPointCloudUploadItemFactory());
}
