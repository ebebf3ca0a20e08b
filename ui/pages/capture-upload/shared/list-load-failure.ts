import { SdkError, SdkErrorCode, failedRequestOf, requestFailureText } from '../../../sdk/error';

/** What a picker shows when its list failed to load: what failed, and why when the failure tells. */
export interface ListLoadFailure {
  /** The translated text. */
  text: string;
}

interface Translator {
  instant(key: string, params?: Record<string, unknown>): string;
}

/**
 * The text of a picker's failed load: the list's own sentence (`listKey`), then what the platform
 * did (its status or silence, naming the operation), or that the connection was lost.
 */
export function listLoadFailure(translator: Translator, listKey: string, error: unknown): ListLoadFailure {
  const parts = [translator.instant(listKey)];
  const request = failedRequestOf(error);
  if (request) {
    const { key, params } = requestFailureText(request);
    parts.push(translator.instant(key, params));
  } else if (SdkError.hasCode(error, SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST)) {
    parts.push(translator.instant('TR.ERROR_CASE.NETWORK_LOST'));
  }
  return { text: parts.join(' ') };
}
