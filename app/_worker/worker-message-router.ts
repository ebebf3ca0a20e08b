/**
 * The worker thread's dispatcher: every message from the main process is routed to the handler of
 * its type, and the handler's progress records and reply are posted back with the request's
 * `requestId`.
 *
 * Routing: requests without a handle by their exact wire string; the transfers and the GeoJSON
 * export, whose names carry `_<handle>`, by the first name of `HANDLE_PREFIXES` the event begins
 * with. A message of no known type (such as a panorama answer of the hidden window passing by) gets
 * no reply. Messages are not serialised: a new one is dispatched while earlier ones still run.
 */
import { isPlainRecord, toWireError, WorkerEvent, type WorkerHandleRequestType, type WorkerMessage } from '../../common/index.js';
import { LOG_TAG, log, type ApiEvent, type WorkerHandler } from './worker-api.js';

const T = WorkerEvent.Type;

/**
 * The handle requests in the order their names are tried. A name that begins with a longer one
 * must come first: `WORKER_UPLOAD_S3_RESOURCE_REQUEST_<h>` also begins with
 * `WORKER_UPLOAD_S3_RESOURCE`. The two cancel-all requests are routed exactly and never get here.
 */
export const HANDLE_PREFIXES: readonly WorkerHandleRequestType[] = Object.freeze([
  T.WORKER_UPLOAD_CANCEL,
  T.WORKER_UPLOAD_RESOURCE,
  T.WORKER_UPLOAD_S3_CANCEL,
  T.WORKER_UPLOAD_S3_RESOURCE_REQUEST,
  T.WORKER_UPLOAD_S3_RESOURCE,
  T.WORKER_UPLOAD_GCS_SESSION,
  T.WORKER_UPLOAD_GCS_RESOURCE,
  T.WORKER_UPLOAD_OCI_SESSION,
  T.WORKER_UPLOAD_OCI_RESOURCE,
  T.WORKER_DOWNLOAD_CANCEL,
  T.WORKER_DOWNLOAD_RESOURCE,
  T.WORKER_CREATE_GEOJSON,
  T.WORKER_ABORT_GEOJSON,
]);

/** The handlers of one worker: by exact wire string, and by name prefix (tried in order). */
export interface WorkerRoutes {
  readonly exact: ReadonlyMap<string, WorkerHandler>;
  readonly prefixed: ReadonlyArray<readonly [prefix: string, handler: WorkerHandler]>;
}

/** What a handler's messages are posted to (the thread's parent port). */
export interface MessagePoster {
  postMessage(message: unknown): void;
}

/** A port that delivers the main process's messages and takes the worker's. */
export interface MessagePortLike extends MessagePoster {
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

/**
 * Routes from tables of handlers: `exact` by wire string, `prefixed` by handle request (ordered as
 * `HANDLE_PREFIXES`; a prefix without a handler is skipped).
 */
export function createRoutes(
  exact: Iterable<readonly [string, WorkerHandler]>,
  prefixed: Partial<Record<WorkerHandleRequestType, WorkerHandler>>,
): WorkerRoutes {
  return {
    exact: new Map(exact),
    prefixed: HANDLE_PREFIXES.flatMap((prefix) => {
      const handler = prefixed[prefix];
      return handler ? [[prefix, handler] as const] : [];
    }),
  };
}

/**
 * The routes with some handlers added or replaced: a handle request's name replaces its prefix
 * handler, any other name is routed exactly. For test entries and later operation modules.
 */
export function withHandlers(routes: WorkerRoutes, handlers: Readonly<Record<string, WorkerHandler>>): WorkerRoutes {
  const exact = new Map(routes.exact);
  const prefixed = routes.prefixed.map(([prefix, handler]) => [prefix, handler] as [string, WorkerHandler]);
  for (const [name, handler] of Object.entries(handlers)) {
    const slot = prefixed.find(([prefix]) => prefix === name);
    if (slot) slot[1] = handler;
    else if ((HANDLE_PREFIXES as readonly string[]).includes(name)) {
      // A handle request that had no handler: keep the stated order.
      prefixed.push([name, handler]);
      prefixed.sort(([a], [b]) => HANDLE_PREFIXES.indexOf(a as WorkerHandleRequestType) - HANDLE_PREFIXES.indexOf(b as WorkerHandleRequestType));
    } else exact.set(name, handler);
  }
  return { exact, prefixed };
}

/** The handler of an event: exact match first, then the first prefix the event begins with. */
export function findHandler(event: string, routes: WorkerRoutes): WorkerHandler | undefined {
  const exact = routes.exact.get(event);
  if (exact) return exact;
  for (const [prefix, handler] of routes.prefixed) if (event.startsWith(prefix)) return handler;
  return undefined;
}

/** A reply's `error` as it crosses: an error value (name, message, code), never a live object. */
function wireReply(params: Record<string, unknown>): Record<string, unknown> {
  return params['error'] === undefined ? params : { ...params, error: toWireError(params['error']) };
}

/**
 * Dispatches one message from the main process. Ignores an absent message, one whose `event` is no
 * text and one of no known type. Posts each progress record and then the reply with the request's
 * `requestId`; progress posted after the reply is dropped. A handler that throws is answered with
 * {error} on the request's `responseEventType` when it has one, else nothing is posted.
 */
export async function dispatch(message: unknown, routes: WorkerRoutes, port: MessagePoster): Promise<void> {
  if (!isPlainRecord(message)) return;
  const event = message['event'];
  if (typeof event !== 'string') return;
  const handler = findHandler(event, routes);
  if (!handler) {
    log(LOG_TAG, 'no handler for', event);
    return;
  }
  const request = message as unknown as WorkerMessage;
  const requestId = request.requestId;
  let replied = false;

  const post = (type: string, params: Record<string, unknown>): void => {
    port.postMessage({ event: type, params, requestId });
  };
  const postProgress = (progress: ApiEvent): void => {
    if (replied) return;
    try {
      post(progress.type, progress.json);
    } catch (error) {
      log(LOG_TAG, 'progress not posted', progress.type, error);
    }
  };

  let reply: ApiEvent;
  try {
    reply = await handler(request, postProgress);
  } catch (error) {
    replied = true;
    if (typeof request.responseEventType !== 'string') return;
    post(request.responseEventType, { error: toWireError(error) });
    return;
  }
  replied = true;
  try {
    post(reply.type, wireReply(reply.json ?? {}));
  } catch (error) {
    // A reply that cannot be copied still answers its request, with the copy's failure.
    post(reply.type, { error: toWireError(error) });
  }
}

/** Dispatches every message arriving on `port`. */
export function listen(port: MessagePortLike, routes: WorkerRoutes): void {
  port.on('message', (message: unknown) => {
    void dispatch(message, routes, port).catch((error: unknown) => log(LOG_TAG, 'dispatch failed', error));
  });
}

/** Announces the thread to the main process. */
export function announce(port: MessagePoster): void {
  port.postMessage({ event: T.WORKER_INITIALIZED });
}
