/**
 * The window's own workers: module workers from files the build puts at the app's root, beside the
 * window's script. The page itself may stand on a nested route (`/category/upload_capture`) and
 * carries no `<base>` (its content policy refuses one), so a file named relative to the page
 * would be asked for under the route's folder: every worker file is named from the root of the
 * page's origin instead, and never from another origin.
 */

/** The URL class every context (Node, the worker thread, the windows) has as a global. */
interface PageUrl {
  readonly href: string;
  readonly origin: string;
}
declare const URL: new (url: string, base?: string | PageUrl) => PageUrl;

/** What making a module worker needs of the global scope (the window's, or a test's). */
export interface ModuleWorkerScope<W> {
  readonly document?: { readonly baseURI: string };
  readonly location?: { readonly href: string };
  readonly Worker?: new (url: PageUrl, options: { type: 'module'; name?: string }) => W;
}

/** The address of the worker file `file` at the root of the page at `pageUrl`. */
export function appRootWorkerUrl(file: string, pageUrl: string): PageUrl {
  const root = new URL('/', pageUrl);
  const url = new URL(file, root);
  if (url.origin !== root.origin) throw new Error('the worker file is not on the page origin');
  return url;
}

/** A module worker from `file` at the app's root; throws where no module workers can be made. */
export function createAppRootWorker<W>(file: string, name?: string, scope: ModuleWorkerScope<W> = globalThis as unknown as ModuleWorkerScope<W>): W {
  const page = scope.document?.baseURI ?? scope.location?.href;
  if (!scope.Worker || !page) throw new Error('no module workers here');
  return new scope.Worker(appRootWorkerUrl(file, page), name === undefined ? { type: 'module' } : { type: 'module', name });
}
