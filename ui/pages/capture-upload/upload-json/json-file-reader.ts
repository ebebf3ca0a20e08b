import { readReply, type BackendOperationService } from '../../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { HalvoJsonParser, type HalvoJsonParseOptions } from '../../../transfer/capture-json';
import type { HalvoJsonDocument } from '../../../transfer/capture';

/** Reads one capture JSON file through the main process and checks it with the capture JSON reader. */
export class JsonFileReader extends HalvoJsonParser {
  constructor(private readonly service_: BackendOperationService) {
    super(service_);
  }

  async read(path: string, options: HalvoJsonParseOptions = {}): Promise<HalvoJsonDocument> {
    const raw = await this.readJSONFile(path);
    const document = await this.parse(path, raw, options);
    if (document === undefined) throw new SdkError(SdkErrorCode.UnhandleCode.UNHANDLE, 'The capture JSON reader answered nothing');
    return document;
  }

  /** The parsed text of the file; a reply error and text that is not JSON are thrown as they are. */
  async readJSONFile(path: unknown): Promise<unknown> {
    if (typeof path !== 'string' || path === '') throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH);
    const reply = readReply(await this.service_.readFile({ path, encoding: 'utf-8' }));
    const text = typeof reply.buffer === 'string' ? reply.buffer : new TextDecoder().decode(reply.buffer);
    return JSON.parse(text) as unknown;
  }
}
