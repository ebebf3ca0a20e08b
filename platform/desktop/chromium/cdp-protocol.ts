/**
 * The part of the DevTools protocol the shell uses, typed. Commands map a method name to its
 * parameters and result; events map a method name to its parameters. Fields the shell never reads
 * are left out; open-ended ones are `unknown`.
 */

export type TargetId = string;
export type SessionId = string;
export type FrameId = string;
export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface TargetInfo {
  targetId: TargetId;
  type: string;
  title: string;
  url: string;
  attached: boolean;
  openerId?: TargetId;
  browserContextId?: string;
}

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export interface HeaderEntry {
  name: string;
  value: string;
}

export interface RemoteObject {
  type: string;
  subtype?: string;
  className?: string;
  value?: unknown;
  description?: string;
  objectId?: string;
}

export interface ExceptionDetails {
  text: string;
  exception?: RemoteObject;
}

export interface ExecutionContextDescription {
  id: number;
  origin: string;
  name: string;
  uniqueId: string;
  auxData?: { isDefault?: boolean; type?: string; frameId?: FrameId };
}

export interface Frame {
  id: FrameId;
  parentId?: FrameId;
  loaderId: string;
  url: string;
  urlFragment?: string;
  /** Set when the frame shows the browser's error page for this address. */
  unreachableUrl?: string;
  securityOrigin: string;
}

export interface FrameTree {
  frame: Frame;
  childFrames?: FrameTree[];
}

export interface EvaluateParams {
  expression: string;
  contextId?: number;
  uniqueContextId?: string;
  returnByValue?: boolean;
  awaitPromise?: boolean;
  userGesture?: boolean;
  silent?: boolean;
  objectGroup?: string;
  /** Chromium lets the evaluated code eval even where the page's policy forbids it, unless false. */
  allowUnsafeEvalBlockedByCSP?: boolean;
}

export interface EvaluateResult {
  result: RemoteObject;
  exceptionDetails?: ExceptionDetails;
}

type Empty = Record<string, never>;

export interface ProtocolCommands {
  'Browser.getVersion': { params: Empty; result: { product: string; protocolVersion: string; userAgent: string } };
  'Browser.close': { params: Empty; result: Empty };
  'Browser.setPermission': {
    params: { permission: { name: string }; setting: 'granted' | 'denied' | 'prompt'; origin?: string };
    result: Empty;
  };
  'Browser.getWindowForTarget': { params: { targetId?: TargetId }; result: { windowId: number; bounds: WindowBounds } };
  'Browser.getWindowBounds': { params: { windowId: number }; result: { bounds: WindowBounds } };
  'Browser.setWindowBounds': { params: { windowId: number; bounds: WindowBounds }; result: Empty };

  'Target.setDiscoverTargets': { params: { discover: boolean }; result: Empty };
  'Target.setAutoAttach': {
    params: { autoAttach: boolean; waitForDebuggerOnStart: boolean; flatten?: boolean };
    result: Empty;
  };
  'Target.attachToTarget': { params: { targetId: TargetId; flatten: boolean }; result: { sessionId: SessionId } };
  'Target.detachFromTarget': { params: { sessionId: SessionId }; result: Empty };
  'Target.createTarget': {
    params: {
      url: string;
      width?: number;
      height?: number;
      left?: number;
      top?: number;
      newWindow?: boolean;
      background?: boolean;
      windowState?: WindowState;
    };
    result: { targetId: TargetId };
  };
  'Target.closeTarget': { params: { targetId: TargetId }; result: { success?: boolean } };
  'Target.getTargets': { params: Empty; result: { targetInfos: TargetInfo[] } };
  'Target.activateTarget': { params: { targetId: TargetId }; result: Empty };

  'Fetch.enable': {
    params: { patterns: { urlPattern: string; resourceType?: string; requestStage?: 'Request' | 'Response' }[] };
    result: Empty;
  };
  'Fetch.fulfillRequest': {
    params: { requestId: string; responseCode: number; responseHeaders?: HeaderEntry[]; body?: string };
    result: Empty;
  };
  'Fetch.continueRequest': { params: { requestId: string }; result: Empty };
  'Fetch.failRequest': { params: { requestId: string; errorReason: string }; result: Empty };

  'Page.enable': { params: Empty; result: Empty };
  'Page.setLifecycleEventsEnabled': { params: { enabled: boolean }; result: Empty };
  'Page.addScriptToEvaluateOnNewDocument': {
    params: { source: string; worldName?: string; runImmediately?: boolean };
    result: { identifier: string };
  };
  'Page.removeScriptToEvaluateOnNewDocument': { params: { identifier: string }; result: Empty };
  'Page.navigate': {
    params: { url: string };
    result: { frameId: FrameId; loaderId?: string; errorText?: string };
  };
  'Page.reload': { params: { ignoreCache?: boolean }; result: Empty };
  'Page.stopLoading': { params: Empty; result: Empty };
  'Page.bringToFront': { params: Empty; result: Empty };
  'Page.close': { params: Empty; result: Empty };
  'Page.handleJavaScriptDialog': { params: { accept: boolean; promptText?: string }; result: Empty };
  'Page.createIsolatedWorld': {
    params: { frameId: FrameId; worldName?: string; grantUniveralAccess?: boolean };
    result: { executionContextId: number };
  };
  'Page.getFrameTree': { params: Empty; result: { frameTree: FrameTree } };
  'Page.setInterceptFileChooserDialog': { params: { enabled: boolean }; result: Empty };

  'Runtime.enable': { params: Empty; result: Empty };
  'Runtime.addBinding': { params: { name: string }; result: Empty };
  'Runtime.evaluate': { params: EvaluateParams; result: EvaluateResult };
  'Runtime.runIfWaitingForDebugger': { params: Empty; result: Empty };
  'Runtime.getProperties': {
    params: { objectId: string; ownProperties?: boolean };
    result: { result: { name: string; value?: RemoteObject }[] };
  };
  'Runtime.callFunctionOn': {
    params: { functionDeclaration: string; objectId?: string; returnByValue?: boolean; arguments?: { value?: unknown }[] };
    result: EvaluateResult;
  };
  'Runtime.releaseObjectGroup': { params: { objectGroup: string }; result: Empty };

  'Input.dispatchKeyEvent': {
    params: { type: 'keyDown' | 'keyUp' | 'rawKeyDown' | 'char'; key?: string; code?: string; text?: string; windowsVirtualKeyCode?: number };
    result: Empty;
  };

  'Network.clearBrowserCache': { params: Empty; result: Empty };

  'DOM.getFileInfo': { params: { objectId: string }; result: { path: string } };
  'DOM.setFileInputFiles': { params: { files: string[]; backendNodeId?: number }; result: Empty };

  'Network.enable': { params: Empty; result: Empty };
  'Network.disable': { params: Empty; result: Empty };
}

export interface ProtocolEvents {
  'Target.attachedToTarget': { sessionId: SessionId; targetInfo: TargetInfo; waitingForDebugger: boolean };
  'Target.detachedFromTarget': { sessionId: SessionId; targetId?: TargetId };
  'Target.targetCreated': { targetInfo: TargetInfo };
  'Target.targetDestroyed': { targetId: TargetId };
  'Target.targetInfoChanged': { targetInfo: TargetInfo };
  'Target.targetCrashed': { targetId: TargetId; status: string; errorCode: number };

  'Fetch.requestPaused': {
    requestId: string;
    request: { url: string; method: string; headers: Record<string, string> };
    frameId: FrameId;
    resourceType: string;
  };

  'Page.frameNavigated': { frame: Frame; type?: string };
  'Page.navigatedWithinDocument': { frameId: FrameId; url: string };
  'Page.frameStartedNavigating': { frameId: FrameId; url: string; loaderId: string; navigationType: string };
  'Page.frameRequestedNavigation': { frameId: FrameId; reason: string; url: string };
  'Page.frameStoppedLoading': { frameId: FrameId };
  'Page.frameDetached': { frameId: FrameId; reason?: string };
  'Page.lifecycleEvent': { frameId: FrameId; loaderId: string; name: string; timestamp: number };
  'Page.loadEventFired': { timestamp: number };
  'Page.javascriptDialogOpening': { url: string; frameId?: FrameId; message: string; type: string };
  'Page.javascriptDialogClosed': { result: boolean };
  'Page.fileChooserOpened': { frameId: FrameId; mode: 'selectSingle' | 'selectMultiple'; backendNodeId?: number };

  'Runtime.executionContextCreated': { context: ExecutionContextDescription };
  'Runtime.executionContextDestroyed': { executionContextId: number; executionContextUniqueId?: string };
  'Runtime.executionContextsCleared': Record<string, never>;
  'Runtime.bindingCalled': { name: string; payload: string; executionContextId: number };

  'Network.responseReceived': {
    requestId: string;
    type: string;
    frameId?: FrameId;
    response: { url: string; status: number; headers: Record<string, string> };
  };

  'Inspector.targetCrashed': Record<string, never>;
  'Inspector.detached': { reason: string };
}

export type CommandName = keyof ProtocolCommands;
export type CommandParams<M extends CommandName> = ProtocolCommands[M]['params'];
export type CommandResult<M extends CommandName> = ProtocolCommands[M]['result'];
export type EventName = keyof ProtocolEvents;
export type EventParams<E extends EventName> = ProtocolEvents[E];
