import { describe, expect, it } from 'vitest';
import { UiEvent, type UiEventRecord } from './ui-event';

describe('UiEvent', () => {
  it('has 44 names, each the value of itself, with the spellings kept', () => {
    const entries = Object.entries(UiEvent);
    expect(entries).toHaveLength(44);
    for (const [name, value] of entries) expect(value).toBe(name);
    expect(UiEvent.UI_TABLE_LIST_ITEM_DBCLICKED).toBe('UI_TABLE_LIST_ITEM_DBCLICKED');
    expect(UiEvent.UI_TREE_NODE_DBLCLICKED).toBe('UI_TREE_NODE_DBLCLICKED');
    expect(UiEvent.UI_TABLE_SORT_CHANGE).toBe('UI_TABLE_SORT_CHANGE');
  });

  it('lets a handler switch on the name and ignore names it does not know, also after a text round trip', () => {
    const submitted: unknown[] = [];
    const handle = (event: UiEventRecord): void => {
      if (event.type === UiEvent.UI_WIZARD_SUBMIT) submitted.push(event['source']);
    };
    const records: UiEventRecord[] = [
      { type: UiEvent.UI_WIZARD_CANCEL, source: 'bar' },
      JSON.parse(JSON.stringify({ type: UiEvent.UI_WIZARD_SUBMIT, source: 'bar' })) as UiEventRecord,
      { type: 'SOMETHING_ELSE' as UiEvent },
    ];
    records.forEach(handle);
    expect(submitted).toEqual(['bar']);
  });
});
