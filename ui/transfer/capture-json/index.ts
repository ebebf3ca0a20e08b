export { HalvoJsonParser, HalvoJsonWriter, sanitizeFileName, writtenPathOf, type HalvoJsonBridge, type HalvoJsonParseOptions } from './halvo-json-parser';
