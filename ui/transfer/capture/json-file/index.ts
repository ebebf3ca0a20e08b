export { HalvoJsonParser, HalvoJsonWriter, sanitizeFileName, writtenPathOf, type HalvoJsonBridge, type HalvoJsonParseOptions } from './halvo-json-parser';
export { HalvoJsonConverter, type ConverterModel, type ExtractedImage, type HalvoJsonConvertParams, type HalvoJsonConvertResult, type HalvoJsonConverterBridge, type PointCloudUnit } from './halvo-json-converter';
