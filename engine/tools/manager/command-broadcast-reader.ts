/*
 * Turns untyped messages from other windows into calls on a receiver. Each public update first
 * goes through `begin_`, which checks the payload, fetches the current document and returns an
 * id-key resolver with the sender options; the update then reads its own fields and makes its
 * receiver calls. Fields are narrowed by small guards, so a value of the wrong type counts as
 * absent instead of failing the message. Nothing is kept between calls.
 */
import type { HLObject } from '../../core';
import { HLHoveredLocation } from '../widgets/hl-hovered-location';
import { getWidgetWithIdKey } from '../widgets/transform-widget';
import type { CommandHoverOptions, CommandSelectionOptions, IdleCommandTool, SelectionTarget } from './command-tool';

/** What the tool manager reads of its current document. */
export interface CommandDocument {
  readonly distributedSystem?: unknown;
  /**
   * Optional: with a document that lacks this method, every id-key resolves to nothing.
   */
  getObjectWithIdKey?(typename: string, id: number, key: string, silent?: boolean): HLObject | undefined;
}

/** The operations the broadcast state is applied with. */
type Receiver = Pick<IdleCommandTool, 'resetSelection' | 'updateSelectionTargets' | 'updateHovered' | 'updateHoveredWidget' | 'updateHoveredLocation'>;

type Json = Record<string, unknown>;

const TAG = '[HLCommandManager]';
/**
 * Arrays are excluded explicitly because `typeof []` is also 'object'.
 */
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

/**
 * Applies the selection and hover state that other windows broadcast: object id-keys are resolved
 * in the current document and those it does not hold are dropped; widget handles are rebuilt from
 * their id-keys. A missing payload or document is logged and changes nothing.
 */
export class CommandBroadcastReader {
  /**
   * The document is passed as a function and asked for on every update, so a change of document is
   * picked up without building a new reader.
   */
  constructor(
    private readonly receiver_: Receiver,
    private readonly document_: () => CommandDocument | undefined,
  ) {}

  updateSelection(json: unknown): void {
    const read = this.begin_('updateSelectionWithIdKeys', json);
    if (!read) return;
    const { payload, resolve, options } = read;
    // The detailed list wins whenever it is an array, even an empty one: `added_targets: []`
    // beside `added: [a]` adds nothing. The plain id-key list is read only when the detailed one
    // is absent or not an array.
    const targets = (targetsKey: string, plainKey: string): SelectionTarget[] => {
      const listed = payload[targetsKey];
      if (Array.isArray(listed)) {
        return listed.flatMap((target): SelectionTarget[] => {
          if (!isRecord(target)) return [];
          const source = resolve(target['source']);
          if (!source) return [];
          // A null instance id means the same as none, but other falsy values count: an id of 0 is
          // kept.
          return target['instance_id'] === undefined || target['instance_id'] === null ? [{ source }] : [{ source, instanceId: target['instance_id'] }];
        });
      }
      const plain = payload[plainKey];
      if (!Array.isArray(plain)) return [];
      return plain.flatMap((idKey): SelectionTarget[] => {
        const source = resolve(idKey);
        return source ? [{ source }] : [];
      });
    };
    // The reset has to come first, so that targets added by the same message are applied after it
    // rather than cleared by it. Only a literal `true` triggers it.
    if (payload['reset'] === true) this.receiver_.resetSelection(options);
    this.receiver_.updateSelectionTargets(targets('added_targets', 'added'), targets('removed_targets', 'removed'), options);
  }

  updateHovered(json: unknown): void {
    const read = this.begin_('updateHoveredWithIdKeys', json);
    if (!read) return;
    const { payload, resolve, options } = read;
    const hoverOptions: CommandHoverOptions = {
      ...options,
      subHovered: resolve(payload['sub_hovered']),
      showName: flag(payload['show_name']),
      showThumbnail: flag(payload['show_thumbnail']),
      viewId: text(payload['view_id']),
    };
    // An absent or unresolvable object still leads to this call, with undefined as the hovered
    // object. The sub-hovered object is resolved independently of it.
    this.receiver_.updateHovered(resolve(payload['hovered']), hoverOptions);
  }

  updateHoveredWidget(json: unknown): void {
    const read = this.begin_('updateHoveredWidgetWithIdKeys', json);
    if (!read) return;
    const hovered = read.payload['hovered'];
    // The widget is rebuilt without consulting the document, yet `begin_` still requires one to be
    // present.
    const widget = isRecord(hovered) ? getWidgetWithIdKey(hovered) : undefined;
    this.receiver_.updateHoveredWidget(widget, { ...read.options, viewId: text(read.payload['view_id']) });
  }

  updateHoveredLocation(json: unknown): void {
    const read = this.begin_('updateHoveredLocationWithIdKeys', json);
    if (!read) return;
    const hovered = read.payload['hovered'];
    let location: HLHoveredLocation | undefined;
    if (isRecord(hovered)) {
      // The location starts as a fresh instance filled from the payload; when `hovered` is not an
      // object, undefined is passed on instead.
      location = new HLHoveredLocation();
      location.fromJSON(hovered);
    }
    this.receiver_.updateHoveredLocation(location, { ...read.options, viewId: text(read.payload['view_id']) });
  }

  /** The payload, the document's id-key resolver and the sender's guid; none (logged) without a payload or document. */
  private begin_(operation: string, json: unknown) {
    if (!isRecord(json)) {
      console.warn(TAG, `${operation}: no payload`);
      return undefined;
    }
    // Read once per message, so all lookups of one update go to the same document even if the
    // current one changes.
    const document = this.document_();
    if (!document) {
      console.warn(TAG, `${operation}: no document`);
      return undefined;
    }
    const resolve = (idKey: unknown): HLObject | undefined => {
      if (!isRecord(idKey) || typeof idKey['typename'] !== 'string') return undefined;
      // Only the typename is mandatory. A missing id or key gets a filler value, so an id-key that
      // carries just one of the two is still looked up.
      const id = typeof idKey['id'] === 'number' ? idKey['id'] : -1;
      const key = typeof idKey['key'] === 'string' ? idKey['key'] : '';
      // A lookup that throws costs only its own object; the remaining id-keys of the message are
      // still resolved and applied.
      try {
        return document.getObjectWithIdKey?.(idKey['typename'], id, key, true) ?? undefined;
      } catch (error) {
        console.warn(TAG, `${operation}: lookup failed`, error);
        return undefined;
      }
    };
    // The timestamp travels for the record; nothing here reads it.
    const options: CommandSelectionOptions = { sourceCommandManagerGUID: text(json['cmd_mgr_guid']) };
    return { payload: json, resolve, options };
  }
}
