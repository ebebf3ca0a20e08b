/**
 * Scripts the shell runs in a page's isolated world (its own JavaScript world, which page code
 * cannot see): the in-page message box, the file chooser and the page zoom. Data reaches them only
 * as JSON text inside a string literal, parsed by the script.
 */

const jsonArgument = (value: unknown) => `JSON.parse(${JSON.stringify(JSON.stringify(value))})`;

/** Styles every in-page modal shares: the backdrop, the button row and its buttons. */
const MODAL_STYLES = [
  '.backdrop { position: fixed; inset: 0; background: rgba(0,0,0,.35); display: flex; align-items: center; justify-content: center; font: 14px/1.4 system-ui, sans-serif; }',
  '.buttons { display: flex; justify-content: flex-end; gap: 8px; flex-wrap: wrap; }',
  'button { font: inherit; padding: 6px 16px; border-radius: 4px; border: 1px solid #dadce0; background: #fff; color: #1a73e8; cursor: pointer; }',
  'button.default { background: #1a73e8; border-color: #1a73e8; color: #fff; }',
];

/** Marks the host elements of the shell's modals in the page's document. */
const MODAL_MARK = 'data-halvo-shell-modal';
/** Asks a modal's host to take the keyboard (the modal above it was answered). */
const MODAL_FOCUS_EVENT = 'halvo-shell-modal-focus';
/**
 * What the user does in a modal stops at its host: keys and clicks would otherwise bubble on to
 * the page beneath, whose own handlers (Escape or a click outside closing its menus and panels)
 * would act on them too.
 */
const MODAL_CONTAINED_EVENTS = [
  'keydown', 'keyup', 'keypress',
  'click', 'dblclick', 'auxclick', 'contextmenu',
  'mousedown', 'mouseup', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'wheel',
];

/**
 * The start of an in-page modal's script: a host element over the whole page holding a closed
 * shadow root with the shared and the given styles, a backdrop and its `box`, and `finish(answer)`,
 * which removes the host once and resolves the script's promise (`resolve` is in scope). The
 * script fills `box`, then appends `host` to the document.
 *
 * Modals open at once stack, the newest on top: `isTopModal()` tells whether this one is, and only
 * the top one may take the keyboard back. When one is answered, the one below it is sent
 * `MODAL_FOCUS_EVENT` on its host, so the keyboard goes on to the box the user now sees.
 */
function modalPrelude(styles: readonly string[]): string {
  return `const host = document.createElement('div');
  host.style.cssText = 'all: initial; position: fixed; inset: 0; z-index: 2147483647;';
  const root = host.attachShadow({ mode: 'closed' });
  const style = document.createElement('style');
  style.textContent = ${JSON.stringify([...MODAL_STYLES, ...styles].join('\n'))};
  const backdrop = document.createElement('div');
  backdrop.className = 'backdrop';
  const box = document.createElement('div');
  box.className = 'box';
  backdrop.append(box);
  root.append(style, backdrop);
  host.setAttribute(${JSON.stringify(MODAL_MARK)}, '');
  for (const type of ${JSON.stringify(MODAL_CONTAINED_EVENTS)}) host.addEventListener(type, (event) => event.stopPropagation(), { passive: true });
  const topModal = () => {
    const open = document.querySelectorAll(${JSON.stringify(`[${MODAL_MARK}]`)});
    return open[open.length - 1];
  };
  const isTopModal = () => topModal() === host;
  let done = false;
  const finish = (answer) => {
    if (done) return;
    done = true;
    host.remove();
    const below = topModal();
    if (below) below.dispatchEvent(new Event(${JSON.stringify(MODAL_FOCUS_EVENT)}));
    resolve(answer);
  };`;
}

export interface MessageBoxRequest {
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  textWidth?: number;
}

/**
 * A modal drawn in a closed shadow root over the page; resolves with the index of the chosen
 * button (Escape answers `cancelId`). The host element is removed when it is answered.
 */
export function messageBoxExpression(request: MessageBoxRequest): string {
  return `((o) => new Promise((resolve) => {
  ${modalPrelude([
    '.box { background: #fff; color: #202124; min-width: 280px; max-width: min(560px, 90vw); border-radius: 8px; box-shadow: 0 8px 32px rgba(0,0,0,.35); padding: 20px 24px 16px; border-top: 4px solid #5f6368; }',
    '.box[data-type="error"] { border-top-color: #d93025; } .box[data-type="warning"] { border-top-color: #f29900; }',
    '.box[data-type="info"] { border-top-color: #1a73e8; } .box[data-type="question"] { border-top-color: #1a73e8; }',
    'h2 { font-size: 16px; margin: 0 0 8px; } p { margin: 0 0 8px; white-space: pre-wrap; overflow-wrap: anywhere; } .detail { color: #5f6368; font-size: 13px; }',
    '.buttons { margin-top: 16px; }',
    'button:focus-visible { outline: 2px solid #174ea6; outline-offset: 2px; }',
  ])}
  box.dataset.type = o.type;
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  if (o.textWidth) box.style.width = o.textWidth + 'px';
  if (o.title) { const h = document.createElement('h2'); h.textContent = o.title; box.append(h); }
  const message = document.createElement('p');
  message.textContent = o.message;
  box.append(message);
  if (o.detail) { const d = document.createElement('p'); d.className = 'detail'; d.textContent = o.detail; box.append(d); }
  const row = document.createElement('div');
  row.className = 'buttons';
  const buttons = o.buttons.map((label, index) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    if (index === o.defaultId) b.className = 'default';
    b.addEventListener('click', () => finish(index));
    row.append(b);
    return b;
  });
  box.append(row);
  root.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') { event.preventDefault(); finish(o.cancelId); }
    if (event.key === 'Enter') {
      const at = buttons.indexOf(root.activeElement);
      event.preventDefault();
      finish(at >= 0 ? at : o.defaultId);
    }
    if (event.key === 'Tab' && buttons.length > 0) {
      const at = buttons.indexOf(root.activeElement);
      const next = (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
      event.preventDefault();
      buttons[next].focus();
    }
  });
  const first = buttons[o.defaultId] || buttons[0];
  // Keep the page from taking the keyboard while the box is open; a box opened above this one
  // keeps it (the two would otherwise take it from each other without end).
  host.addEventListener('focusout', () => setTimeout(() => {
    if (!done && !root.activeElement && first && isTopModal()) first.focus();
  }, 0));
  host.addEventListener(${JSON.stringify(MODAL_FOCUS_EVENT)}, () => {
    if (!done && first && isTopModal()) first.focus();
  });
  (document.body || document.documentElement).append(host);
  if (first) first.focus();
}))(${jsonArgument(request)})`;
}

export interface FileChooserRequest {
  directory: boolean;
  multiple: boolean;
  accept: string;
}

/**
 * Opens Chromium's own file chooser through a detached `<input type=file>` (never put into the page's
 * document, so page code cannot read what the user picks). Resolves with the chosen File objects,
 * an empty array when cancelled. Must run with a user gesture.
 */
export function fileChooserExpression(request: FileChooserRequest): string {
  return `((o) => new Promise((resolve) => {
  const input = document.createElement('input');
  input.type = 'file';
  if (o.multiple) input.multiple = true;
  if (o.accept) input.accept = o.accept;
  input.addEventListener('change', () => resolve(Array.from(input.files || [])), { once: true });
  input.addEventListener('cancel', () => resolve([]), { once: true });
  input.click();
}))(${jsonArgument(request)})`;
}

/** One view of the shell's own folder chooser: a folder and the folders inside it. */
export interface FolderChooserView {
  title: string;
  path: string;
  /** The folder above, absent at the root. */
  parent?: string;
  folders: string[];
  /** Why the last step went nowhere (a folder that cannot be read), shown above the list. */
  notice?: string;
  labels: { choose: string; cancel: string; up: string; go: string };
}

/** What the user did in one view of the folder chooser. */
export type FolderChooserAction =
  | { action: 'open'; name: string }
  | { action: 'up' }
  | { action: 'go'; path: string }
  | { action: 'choose' }
  | { action: 'cancel' };

/**
 * The folder chooser drawn in a closed shadow root, like the message box: the folder's path (which
 * may be typed), its folders, Up, Choose and Cancel. Resolves with one action; the shell lists the
 * next folder and draws again. Chromium's own folder chooser is not used: it lists every file of
 * the folder to the page and asks the user whether to upload them to the site.
 */
export function folderChooserExpression(view: FolderChooserView): string {
  return `((o) => new Promise((resolve) => {
  ${modalPrelude([
    '.box { background: #fff; color: #202124; width: min(560px, 90vw); border-radius: 8px; box-shadow: 0 8px 32px rgba(0,0,0,.35); padding: 20px 24px 16px; border-top: 4px solid #1a73e8; display: flex; flex-direction: column; gap: 8px; }',
    'h2 { font-size: 16px; margin: 0; } .notice { color: #d93025; font-size: 13px; margin: 0; overflow-wrap: anywhere; }',
    '.path { display: flex; gap: 8px; } input { flex: 1; font: inherit; padding: 4px 8px; border: 1px solid #dadce0; border-radius: 4px; min-width: 0; }',
    'ul { list-style: none; margin: 0; padding: 0; height: min(320px, 50vh); overflow: auto; border: 1px solid #dadce0; border-radius: 4px; }',
    'li button { width: 100%; text-align: left; border: 0; border-radius: 0; padding: 6px 10px; color: #202124; overflow-wrap: anywhere; }',
    'li button:hover, li button:focus-visible { background: #e8f0fe; outline: none; }',
    '.buttons { margin-top: 8px; }',
    'button:disabled { color: #9aa0a6; cursor: default; }',
  ])}
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  // One view takes one click: the later clicks of a double-click (the way the desktop's own
  // choosers open a folder) land on the next view, drawn in its place, and must not act there.
  const single = (event) => event.detail <= 1;
  const button = (label, className, answer) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    if (className) b.className = className;
    b.addEventListener('click', (event) => { if (single(event)) finish(answer); });
    return b;
  };
  const title = document.createElement('h2');
  title.textContent = o.title;
  box.append(title);
  if (o.notice) { const n = document.createElement('p'); n.className = 'notice'; n.textContent = o.notice; box.append(n); }
  const pathRow = document.createElement('div');
  pathRow.className = 'path';
  const input = document.createElement('input');
  input.value = o.path;
  input.setAttribute('aria-label', o.title);
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') { event.preventDefault(); finish({ action: 'go', path: input.value }); }
  });
  const go = document.createElement('button');
  go.type = 'button';
  go.textContent = o.labels.go;
  go.addEventListener('click', (event) => { if (single(event)) finish({ action: 'go', path: input.value }); });
  const up = button(o.labels.up, '', { action: 'up' });
  up.disabled = !o.parent;
  pathRow.append(input, go, up);
  box.append(pathRow);
  const list = document.createElement('ul');
  for (const name of o.folders) {
    const item = document.createElement('li');
    item.append(button(name, '', { action: 'open', name }));
    list.append(item);
  }
  box.append(list);
  const row = document.createElement('div');
  row.className = 'buttons';
  const choose = button(o.labels.choose, 'default', { action: 'choose' });
  row.append(button(o.labels.cancel, '', { action: 'cancel' }), choose);
  box.append(row);
  root.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') { event.preventDefault(); finish({ action: 'cancel' }); }
    // The keyboard stays in the chooser: Tab goes round its own fields and buttons, never on to
    // the page's, where the user's typing would go while the chooser is shown.
    if (event.key === 'Tab') {
      const stops = Array.from(box.querySelectorAll('input, button')).filter((element) => !element.disabled);
      const at = stops.indexOf(root.activeElement);
      const next = at < 0 ? 0 : (at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
      event.preventDefault();
      if (stops[next]) stops[next].focus();
    }
  });
  host.addEventListener(${JSON.stringify(MODAL_FOCUS_EVENT)}, () => {
    if (!done && isTopModal()) choose.focus();
  });
  (document.body || document.documentElement).append(host);
  choose.focus();
}))(${jsonArgument(view)})`;
}


/** Chromium's zoom steps. */
export const ZOOM_FACTORS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5] as const;

/**
 * Sets CSS zoom on the root element, now or as soon as the root element exists (for a script run
 * at the start of a new document). A factor of 1 removes it.
 */
export function zoomSource(factor: number): string {
  return `(() => {
  const factor = ${jsonArgument(factor)};
  const apply = () => {
    const root = document.documentElement;
    if (!root) return false;
    if (factor === 1) root.style.removeProperty('zoom');
    else root.style.setProperty('zoom', String(factor));
    return true;
  };
  if (!apply()) {
    const observer = new MutationObserver(() => { if (apply()) observer.disconnect(); });
    observer.observe(document, { childList: true });
  }
})()`;
}
