/*
 * Pins down how a dragged folder row becomes the order that is stored. A drop position is first
 * turned into a new order of the custom folders alone, and that result is then joined behind the
 * built-in ones, so the two steps are tested apart and then chained.
 */
import { describe, expect, it } from 'vitest';
import { ChatFolder } from '../../../../../core/domain/entities/chat_folder';
import { customFolders, fullOrder, reorderedList } from './folder_order';

describe('reorderedList counts the drop position before the item was taken out', () => {
  it.each([
    { old: 0, to: 3, want: 'bca', what: 'first to the end' },
    { old: 0, to: 2, want: 'bac', what: 'one place down swaps the first two' },
    { old: 2, to: 0, want: 'cab', what: 'last to the top' },
    { old: 1, to: 1, want: 'abc', what: 'dropped where it was' },
    { old: 1, to: 2, want: 'abc', what: 'dropped just after itself' },
    { old: 0, to: 9, want: 'bca', what: 'past the end lands last' },
    { old: 5, to: 0, want: 'abc', what: 'an index outside the list moves nothing' },
  ])('$what', ({ old, to, want }) => {
    expect(reorderedList(['a', 'b', 'c'], old, to).join('')).toBe(want);
  });
});

describe('the full order stored after a drop', () => {
  it('puts the built-in folders first, then the custom ones in their new order', () => {
    const all = new ChatFolder({ id: 'all', name: 'All', isDefault: true, sortOrder: -1 });
    const [a, b, c] = ['a', 'b', 'c'].map((id) => new ChatFolder({ id, name: id }));
    // The built-in folder stands second on purpose: it has to be picked out by `isDefault`, not by
    // its position.
    const folders = [a!, all, b!, c!];
    const custom = customFolders(folders);
    expect(custom.map((f) => f.id)).toEqual(['a', 'b', 'c']);
    // Moving down from 0 to 3 gives target 3 - 1 = 2, so a, b, c becomes b, c, a.
    const moved = reorderedList(custom, 0, 3);
    expect(fullOrder(folders, moved).map((f) => f.id)).toEqual(['all', 'b', 'c', 'a']);
  });
});
