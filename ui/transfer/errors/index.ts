export {
  AwsMultipartErrorMessage,
  ErrorMessageParser,
  ErrorParserList,
  MultiMessageErrorParser,
  NETWORK_ERROR_PARSERS,
  SingleMessageErrorParser,
  StorageErrorName,
  UploadErrorParserList,
} from './error-parsers';
export * as NodeErrorCode from './node-error-code';
export * as ErrorCase from './error-cases';
export type { CaseWithCode, ErrorCaseParams, PanoCounts } from './error-cases';
export * as CodeCaseDescription from './code-case-description';
export {
  DownloadCodeCase,
  ErrorCaseCode,
  UploadCodeCase,
  type CodeCaseDescriptionParams,
  type DescribedRecord,
} from './code-case-description';
export {
  MeshConvertErrorParser,
  POINT_CLOUD_COMPRESSION_CANCELLED,
  PointCloudCompressErrorParser,
  PointCloudErrorParserList,
  VorsaErrorMessage,
} from './vorsa-error-parsers';
export { getExceptionCaseFromCheckValidModel } from './model-check-mapper';
