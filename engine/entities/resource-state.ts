/** The upload state of a measurement's or a sketch's resource on the platform. */
export const ResourceState = {
  Created: 'created',
  ResourceUploading: 'resource_uploading',
  ResourceMissing: 'resource_missing',
  Uploaded: 'uploaded',
} as const;
export type ResourceState = (typeof ResourceState)[keyof typeof ResourceState];
