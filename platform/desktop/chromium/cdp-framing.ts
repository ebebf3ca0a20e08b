/**
 * Framing of DevTools protocol messages on a pipe (`--remote-debugging-pipe`): each message is one
 * JSON text followed by a NUL byte. Chunks from the pipe may split a message anywhere (inside a
 * multi-byte character too) or hold several messages, so bytes are kept until a NUL arrives.
 */

const NUL = 0;

export interface MessageSplitter {
  /** Feeds bytes read from the pipe; calls `onMessage` once per complete message, in order. */
  push(chunk: Uint8Array): void;
  /** Bytes held back while waiting for the rest of a message. */
  readonly pendingBytes: number;
}

export function createMessageSplitter(onMessage: (text: string) => void): MessageSplitter {
  let held: Buffer[] = [];
  let heldBytes = 0;
  return {
    push(chunk) {
      let buffer = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      let end = buffer.indexOf(NUL);
      while (end >= 0) {
        const head = buffer.subarray(0, end);
        const whole = heldBytes > 0 ? Buffer.concat([...held, head]) : head;
        held = [];
        heldBytes = 0;
        onMessage(whole.toString('utf8'));
        buffer = buffer.subarray(end + 1);
        end = buffer.indexOf(NUL);
      }
      if (buffer.length > 0) {
        // Copy: the pipe may reuse the chunk's memory.
        held.push(Buffer.from(buffer));
        heldBytes += buffer.length;
      }
    },
    get pendingBytes() {
      return heldBytes;
    },
  };
}

/** One message as written to the pipe: its JSON text and the terminating NUL. */
export function frameMessage(message: unknown): Buffer {
  // One buffer per message: JSON text never holds a raw NUL (JSON.stringify escapes it as \u0000).
  return Buffer.from(`${JSON.stringify(message)}\0`, 'utf8');
}
