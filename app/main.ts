/** The main process's entry point. */
import { startApp } from './app-main.js';
import { trace } from './app-trace.js';

// Every module this entry imports has been evaluated by now.
trace('main-loaded', { processStartedAt: Math.round(performance.timeOrigin) });

startApp().catch((error: unknown) => {
  // Everything the start does is guarded; an unexpected failure ends the process plainly.
  console.error('[MAIN] start-up failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
