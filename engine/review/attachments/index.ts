export {
  HLAnnotationAttachmentFile,
  HLAnnotationAttachmentFileTypes,
  HLAttachment,
  HLAttachmentTypes,
  type AttachmentLocalFile,
  type HLAttachmentJson,
  type HLAttachmentOptions,
  type ThumbnailClickCallback,
} from './hl-attachment';
