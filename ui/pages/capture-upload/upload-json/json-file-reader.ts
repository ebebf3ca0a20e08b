import { FILE_TOO_LARGE_CODE, MAX_WINDOW_READ_BYTES } from '../../../../common';
import { readReply, type BackendOperationService } from '../../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { HalvoJsonParser, type HalvoJsonParseOptions } from '../../../transfer/capture/json-file';
import type { HalvoJsonDocument } from '../../../transfer/capture/model';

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

  /**
   * The parsed text of the file; a reply error and text that is not JSON are thrown as they are,
   * except a file larger than the main process reads for the window (`MAX_WINDOW_READ_BYTES`,
   * refused there before it is read): `INVALID_FILE_SIZE` with the limit as `max`.
   */
  async readJSONFile(path: unknown): Promise<unknown> {
    if (typeof path !== 'string' || path === '') throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH);
    let reply;
    try {
      reply = readReply(await this.service_.readFile({ path, encoding: 'utf-8' }));
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== FILE_TOO_LARGE_CODE) throw error;
      throw new SdkError(SdkErrorCode.FileOperationCode.INVALID_FILE_SIZE, `The capture JSON is larger than ${MAX_WINDOW_READ_BYTES} bytes`, {
        max: `${MAX_WINDOW_READ_BYTES / 1024 ** 2} MB`,
      });
    }
    const text = typeof reply.buffer === 'string' ? reply.buffer : new TextDecoder().decode(reply.buffer);
    // A byte order mark ahead of the document (UTF-8 as some Windows editors and tools save it) is
    // no part of the JSON text; the main process's utf-8 read keeps it.
    return JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text) as unknown;
  }
}
