/**
 * The close handshake while a transfer runs (plain channel names, not members of `BackendEvent`):
 * the main process asks the window to run its before-close callbacks, the window answers when done.
 * Both carry an empty record.
 */
export const APP_CLOSE_WHEN_PROCESSING = 'app-close-when-processing';
export const APP_CLOSE_WHEN_PROCESSING_RESPONSE = 'app-close-when-processing-response';
