/**
 * The health check. `/api/v1/health` and `/health` answer the plain text `ok`; `/health_check`
 * answers `{"status":"ok"}`, the record the app's connection checker reads.
 */
import type { Router } from './router.js';

export function addHealthRoutes(router: Router): void {
  for (const path of ['/api/v1/health', '/health']) {
    router.add('GET', path, (ctx) => ctx.text(200, 'ok', { 'Cache-Control': 'no-store' }));
  }
  router.add('GET', '/health_check', (ctx) => ctx.json(200, { status: 'ok' }, { 'Cache-Control': 'no-store' }));
}
