/** A payload record carried by an envelope; a system's payloads hold their own `messageType`. */
export type DistributedPayload = Record<string, unknown> & { messageType?: string };

/** One message on a distributed channel. */
export interface DistributedEnvelope {
  /** Client name of the posting endpoint; set on every post. */
  senderName?: string;
  /** Client name of the addressee; absent or `ALL_CLIENTS` means every endpoint. */
  receiverName?: string;
  /** The message name, or the reply type. */
  messageType: string;
  /** The payload; JSON text while it crosses windows. */
  message: DistributedPayload | string;
  /** Correlation id of a run; its reply and progress notes carry the same id. */
  uuid?: string;
  /** On a request: the reply type the sender waits for. */
  expectedResponseType?: string;
  /** True on a progress note, a reply that does not end the run. */
  progressResponseType?: boolean;
  /** On an error reply: the error value. */
  error?: unknown;
  /** Milliseconds since the epoch when the envelope was posted. */
  timestamp?: number;
}

/** The options of a system's post. */
export interface DistributedPostOptions {
  receiverName?: string;
  uuid?: string;
  expectedResponseType?: string;
  progressResponseType?: boolean;
  error?: unknown;
  postToSelf?: boolean;
}

/** The input of a remote run. */
export interface DistributedRunParams {
  sendEventType: string;
  /** The reply type; absent for a one-way message. An empty text is a valid reply type. */
  responseEventType?: string;
  message?: DistributedPayload;
  receiverName?: string;
  uuid?: string;
  postToSelf?: boolean;
  /** Milliseconds; no time-out unless it is a number greater than 0. */
  maxTimeout?: number;
}

export interface DistributedRunResult {
  params: DistributedRunParams;
  /** The reply; absent after a time-out or when no reply is expected. */
  response?: DistributedEnvelope;
}

/** The features of a new browser window. */
export interface DistributedWindowFeatures {
  toolbar?: boolean;
  location?: boolean;
  directories?: boolean;
  status?: boolean;
  menubar?: boolean;
  titlebar?: boolean;
  fullscreen?: boolean;
  scrollbars?: boolean;
  resizable?: boolean;
  width?: number;
  height?: number;
  left?: number;
  top?: number;
}

/** What the distributed system needs of a browser window it opened. */
export interface DistributedClientWindow {
  readonly closed: boolean;
  close(): void;
  postMessage(message: unknown, targetOrigin: string): void;
}
