/*
 * Checks that search results compare by what their lists hold, and that queue item types keep
 * their order and text form.
 */
import { describe, expect, it } from 'vitest';
import { QueueItemType } from './queue_item_type';
import { SearchContent } from './search_content';
import { User } from './user';

describe('SearchContent', () => {
  it('compares its three lists by content', () => {
    const a = new SearchContent({ users: [new User({ id: 'u', phoneNumber: '' })] });
    expect(a.equals(new SearchContent({ users: [new User({ id: 'u', phoneNumber: '' })] }))).toBe(true);
    expect(a.equals(new SearchContent())).toBe(false);
  });
});

describe('QueueItemType', () => {
  it('keeps its members in stored order with their text form', () => {
    expect(QueueItemType.index('sendMessage')).toBe(0);
    // The last of ten members; one inserted anywhere before it would shift this index.
    expect(QueueItemType.index('sendGifMessage')).toBe(9);
    expect(QueueItemType.text('markAsRead')).toBe('QueueItemType.markAsRead');
  });
});
