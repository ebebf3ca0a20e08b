/**
 * A call tried a fixed number of times with a pause between tries. The count includes the first
 * call: the defaults make at most 3 calls with 2 pauses of 1000 ms.
 */
import { describeFailure } from '../runtime/index.js';

export const MAX_RETRIES_MESSAGE = 'API call failed (max retries reached)';

function wait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

async function retryCallback<T>(call: () => Promise<T>, maxRetries = 3, delayMs = 1000): Promise<T> {
  if (!(maxRetries > 0)) throw new Error(MAX_RETRIES_MESSAGE);
  let tries = 0;
  for (;;) {
    try {
      return await call();
    } catch (error) {
      tries += 1;
      // The failure as one line: an HTTP failure's request headers carry tokens.
      console.error(`API call failed (retry ${tries}/${maxRetries}): ${describeFailure(error)}`);
      if (tries >= maxRetries) throw error;
      await wait(delayMs);
    }
  }
}

export const RetryUtils = { retryCallback } as const;
