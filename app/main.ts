/** The main process's entry point. */
import { startApp } from './app-main.js';

startApp().catch((error: unknown) => {
  // Everything the start does is guarded; an unexpected failure ends the process plainly.
  console.error('[MAIN] start-up failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
