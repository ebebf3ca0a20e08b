import Quill, { Delta } from 'quill';

/** Web addresses (with a scheme or starting "www.") and e-mail addresses in typed or pasted text. */
const LINK_PATTERN = /(?:https?:\/\/|www\.)[^\s<>"']+[^\s<>"'.,;:!?)\]]|[\w.+-]+@[\w-]+(?:\.[\w-]+)+/gi;
const EMAIL = /^[\w.+-]+@[\w-]+(?:\.[\w-]+)+$/i;

/** The address a found text links to: "https://" before "www.", "mailto:" before an e-mail address. */
export function normalizeLinkText(text: string): string {
  if (EMAIL.test(text)) return `mailto:${text}`;
  if (/^www\./i.test(text)) return `https://${text}`;
  return text;
}

/** Every address in a text, with its position. */
export function findLinks(text: string): Array<{ index: number; text: string; url: string }> {
  return [...text.matchAll(LINK_PATTERN)].map((match) => ({ index: match.index, text: match[0], url: normalizeLinkText(match[0]) }));
}

/**
 * The editor's automatic-link module: an address typed and followed by a blank or a new line, or
 * pasted as plain text, becomes a link. The editor's own link format still checks each address.
 */
export class MagicUrl {
  constructor(private readonly quill: Quill) {
    quill.on(Quill.events.TEXT_CHANGE, (delta: Delta, _old: Delta, source: string) => {
      if (source !== Quill.sources.USER) return;
      // A single blank or new line typed: the word before it may be an address.
      const last = delta.ops.at(-1);
      if (typeof last?.insert !== 'string' || !/^\s$/.test(last.insert)) return;
      const at = delta.ops.slice(0, -1).reduce((index, op) => index + (typeof op.retain === 'number' ? op.retain : 0), 0);
      this.linkWordBefore_(at);
    });
    quill.clipboard.addMatcher(Node.TEXT_NODE, (node: Node, delta: Delta) => this.linkPasted_(node, delta));
  }

  private linkWordBefore_(blankAt: number): void {
    if (blankAt === 0) return;
    const [line, offset] = this.quill.getLine(blankAt);
    if (!line) return;
    const lineStart = blankAt - offset;
    const before = this.quill.getText(lineStart, offset);
    const word = /\S+$/.exec(before)?.[0];
    if (!word) return;
    const found = findLinks(word).find((link) => link.index === 0 && link.text === word);
    if (!found) return;
    const start = lineStart + offset - word.length;
    if (this.quill.getFormat(start, word.length)['link']) return;
    this.quill.formatText(start, word.length, 'link', found.url, Quill.sources.API);
  }

  private linkPasted_(node: Node, delta: Delta): Delta {
    const text = node.textContent ?? '';
    const links = findLinks(text);
    if (links.length === 0 || delta.ops.length !== 1 || typeof delta.ops[0]?.insert !== 'string') return delta;
    const attributes = delta.ops[0].attributes ?? {};
    if (attributes['link']) return delta;
    const linked = new Delta();
    let at = 0;
    for (const link of links) {
      if (link.index > at) linked.insert(text.slice(at, link.index), attributes);
      linked.insert(link.text, { ...attributes, link: link.url });
      at = link.index + link.text.length;
    }
    if (at < text.length) linked.insert(text.slice(at), attributes);
    return linked;
  }
}

/** Makes the module known to the editor as "modules/magicUrl" (once). */
export function registerMagicUrl(): void {
  if (!Quill.imports['modules/magicUrl']) Quill.register('modules/magicUrl', MagicUrl);
}
