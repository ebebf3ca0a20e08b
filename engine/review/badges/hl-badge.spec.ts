/*
 * Turns platform badge records into badges and checks the marker colours that follow. Records go
 * through createBadge, or through repeated fromJSON calls where earlier values must survive. The
 * tag colour and tagged state come from the background colour, the icon colour from color.
 */
import { describe, expect, it } from 'vitest';
import { ServerIdType } from '../../core/server-id-type';
import { createBadge, HLBadge } from './hl-badge';

describe('badges', () => {
  // Expected tuples list backgroundColor, color, tagColor, isTagged and iconColor. In the
  // eight-digit row '#ff000080' keeps its full form as background, while slice(0, 7) gives
  // '#ff0000' as tag colour.
  it.each([
    ['no meta', { key: 'b1', id: 3, name: 'Urgent' }, [undefined, undefined, undefined, false, 'white']],
    ['colour only', { key: 'b2', meta: { color: '#ffffff' } }, [undefined, '#ffffff', undefined, false, '#ffffff']],
    ['both colours, eight-digit background', { key: 'b3', meta: { backgroundColor: '#ff000080', color: '#000000' } }, ['#ff000080', '#000000', '#ff0000', true, '#000000']],
    ['six-digit background', { key: 'b4', meta: { backgroundColor: '#00ff00' }, position: 2 }, ['#00ff00', undefined, '#00ff00', true, 'white']],
    ['null meta', { key: 'b5', meta: null }, [undefined, undefined, undefined, false, 'white']],
  ])('a record with %s reads', (_name, record, [background, color, tag, tagged, icon]) => {
    const badge = createBadge(record);
    expect(badge).toBeInstanceOf(HLBadge);
    expect([badge?.backgroundColor, badge?.color, badge?.tagColor, badge?.isTagged, badge?.iconColor]).toEqual([background, color, tag, tagged, icon]);
    expect(badge?.key).toBe(record.key);
  });

  it('is known by its key but keeps the platform id, name and position as given', () => {
    const badge = createBadge({ key: 'kb', id: 42, name: 'Safety', position: { order: 1 } });
    expect(badge?.serverIdType).toBe(ServerIdType.KEY);
    expect([badge?.objectId.id, badge?.name, badge?.position, badge?.typename]).toEqual([42, 'Safety', { order: 1 }, 'badge']);
  });

  // The second record names neither a background colour nor a position, so only color changes,
  // from '#abcdef' to '#000000'.
  it('leaves colours and position as they were when a later record leaves them out', () => {
    const badge = new HLBadge({ key: 'k' });
    badge.fromJSON({ meta: { backgroundColor: '#123456', color: '#abcdef' }, position: 1 });
    badge.fromJSON({ meta: { color: '#000000' } });
    expect([badge.backgroundColor, badge.color, badge.position]).toEqual(['#123456', '#000000', 1]);
  });

  it('does not read an absent record', () => {
    expect(new HLBadge({}).fromJSON(undefined)).toBe(false);
    expect(createBadge(undefined)).toBeUndefined();
    expect(createBadge(null)).toBeUndefined();
  });
});
