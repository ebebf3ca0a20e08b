/**
 * The shared fake of `OnlineApi` for engine tests: every group member and operation exists
 * (`fake.commonApi().level.update(...)`), each call is recorded as "<group>.<member>.<operation>"
 * with its arguments, and answers come from a script: a value, a failure, a delay, a bulk answer
 * whose `result` entries stand by position (empty entries for items not done), or a paged list
 * that `getList` serves page by page and `getListAll` reads whole.
 */
export interface RecordedCall {
  /** "<group>.<member>.<operation>", e.g. "common.level.update". */
  path: string;
  args: unknown[];
}

export type ScriptedOutcome =
  | { kind: 'value'; value: unknown; delayMs?: number }
  | { kind: 'failure'; error: unknown; delayMs?: number };

interface PagedList {
  items: unknown[];
  perPage: number;
}

const GROUPS = ['commonApi', 'reviewApi', 'insightApi', 'corvaneApi', 'assetAtlasApi'] as const;
type GroupAccessor = (typeof GROUPS)[number];

/** A member's operations: any name is an operation that records and answers from the script. */
export type FakeMember = Record<string, (...args: unknown[]) => Promise<unknown>>;
export type FakeGroup = Record<string, FakeMember>;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function pageOf(list: PagedList, page: number, perPage: number): unknown {
  const size = perPage > 0 ? perPage : list.perPage;
  const totalPages = Math.ceil(list.items.length / size);
  const slice = list.items.slice((page - 1) * size, page * size);
  return {
    data: slice.map((attributes) => ({ id: (attributes as Record<string, unknown>)?.['id'], attributes })),
    pagination: {
      current_page: page,
      per_page: size,
      total_pages: totalPages,
      total_entries: list.items.length,
      next_page: page < totalPages ? page + 1 : null,
      previous_page: page > 1 ? page - 1 : null,
    },
  };
}

export class FakeOnlineApi {
  readonly calls: RecordedCall[] = [];
  private readonly script_ = new Map<string, ScriptedOutcome[]>();
  private readonly fallback_ = new Map<string, ScriptedOutcome>();
  private readonly lists_ = new Map<string, PagedList>();
  private readonly groups_ = new Map<string, FakeGroup>();

  commonApi(): FakeGroup {
    return this.group_('common');
  }

  reviewApi(): FakeGroup {
    return this.group_('review');
  }

  insightApi(): FakeGroup {
    return this.group_('insight');
  }

  corvaneApi(): FakeGroup {
    return this.group_('corvane');
  }

  assetAtlasApi(): FakeGroup {
    return this.group_('assetAtlas');
  }

  /** The next calls of `path` answer these values, in order; afterwards the last one stays. */
  answer(path: string, ...values: unknown[]): this {
    for (const value of values) this.push_(path, { kind: 'value', value });
    return this;
  }

  /** The next call of `path` answers `value` after `delayMs`. */
  answerLater(path: string, value: unknown, delayMs: number): this {
    return this.push_(path, { kind: 'value', value, delayMs });
  }

  /** The next call of `path` fails with `error` (after `delayMs` when given). */
  fail(path: string, error: unknown, delayMs?: number): this {
    return this.push_(path, { kind: 'failure', error, ...(delayMs === undefined ? {} : { delayMs }) });
  }

  /**
   * The next call of `path` answers a bulk body: `result` holds one entry per item of the request
   * by position, `undefined`/`null` for an item that was not done; `errors` adds per-item outcomes
   * with an `error_code` at their positions.
   */
  answerBulk(path: string, entries: readonly unknown[], errors: Readonly<Record<number, string>> = {}): this {
    const items = entries.map((_entry, index) => (errors[index] === undefined ? {} : { error_code: errors[index] }));
    return this.answer(path, { result: [...entries], items });
  }

  /**
   * `<member>.getList` serves these records page by page (`{data, pagination}` by the query's
   * `page` and `per_page`), and `getListAll`/`getListAllEx` answer them whole.
   */
  answerList(memberPath: string, items: readonly unknown[], perPage = 100): this {
    this.lists_.set(memberPath, { items: [...items], perPage });
    return this;
  }

  /** The calls of one path, in order. */
  callsOf(path: string): unknown[][] {
    return this.calls.filter((call) => call.path === path).map((call) => call.args);
  }

  private push_(path: string, outcome: ScriptedOutcome): this {
    const queue = this.script_.get(path) ?? [];
    queue.push(outcome);
    this.script_.set(path, queue);
    this.fallback_.set(path, outcome);
    return this;
  }

  private group_(name: string): FakeGroup {
    let group = this.groups_.get(name);
    if (!group) {
      const members = new Map<string, FakeMember>();
      group = new Proxy({} as FakeGroup, {
        get: (_target, member) => {
          if (typeof member !== 'string') return undefined;
          let fake = members.get(member);
          if (!fake) {
            fake = this.member_(`${name}.${member}`);
            members.set(member, fake);
          }
          return fake;
        },
      });
      this.groups_.set(name, group);
    }
    return group;
  }

  private member_(memberPath: string): FakeMember {
    const operations = new Map<string, (...args: unknown[]) => Promise<unknown>>();
    return new Proxy({} as FakeMember, {
      get: (_target, operation) => {
        if (typeof operation !== 'string' || operation === 'then') return undefined;
        let fn = operations.get(operation);
        if (!fn) {
          const path = `${memberPath}.${operation}`;
          fn = (...args: unknown[]) => this.run_(memberPath, operation, path, args);
          operations.set(operation, fn);
        }
        return fn;
      },
    });
  }

  private async run_(memberPath: string, operation: string, path: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ path, args });
    const outcome = this.script_.get(path)?.shift() ?? this.fallback_.get(path);
    if (outcome) {
      if (outcome.delayMs) await sleep(outcome.delayMs);
      if (outcome.kind === 'failure') throw outcome.error;
      return outcome.value;
    }
    const list = this.lists_.get(memberPath);
    if (list && operation === 'getList') {
      const query = (args[1] ?? {}) as { page?: number; per_page?: number };
      return pageOf(list, query.page ?? 1, query.per_page ?? list.perPage);
    }
    if (list && (operation === 'getListAll' || operation === 'getListAllEx')) return this.listAll_(list, args);
    if (operation.startsWith('getList')) return operation.endsWith('All') || operation.endsWith('AllEx') ? [] : pageOf({ items: [], perPage: 100 }, 1, 100);
    return {};
  }

  /**
   * A whole list; with `onProgress` in the call options, handed over page by page first (page
   * size from the query's `per_page`), `onStopped` answering true ending the paging.
   */
  private listAll_(list: PagedList, args: unknown[]): unknown[] {
    const query = (args[1] ?? {}) as { per_page?: number };
    const options = (args[2] ?? {}) as { onProgress?: (items: unknown[], pagination: unknown) => void; onStopped?: () => boolean };
    if (!options.onProgress) return [...list.items];
    const size = query.per_page && query.per_page > 0 ? query.per_page : list.perPage;
    const served: unknown[] = [];
    for (let page = 1; (page - 1) * size < list.items.length; page += 1) {
      if (page > 1 && options.onStopped?.()) break;
      const body = pageOf(list, page, size) as { pagination: unknown };
      const items = list.items.slice((page - 1) * size, page * size);
      served.push(...items);
      options.onProgress(items, body.pagination);
    }
    return served;
  }
}

/** Whether a name is one of the five group accessors of `OnlineApi`. */
export function isGroupAccessor(name: string): name is GroupAccessor {
  return (GROUPS as readonly string[]).includes(name);
}
