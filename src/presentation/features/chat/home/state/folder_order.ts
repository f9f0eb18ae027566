import type { ChatFolder } from '../../../../../core/domain/entities/chat_folder';

/**
 * Moves one item. `newIndex` counts the positions before the item was taken out, as a dropped row reports
 * it, so a move down lands one place earlier once the item is gone.
 */
export function reorderedList<T>(items: readonly T[], oldIndex: number, newIndex: number): T[] {
  if (oldIndex < 0 || oldIndex >= items.length) return [...items];
  const target = Math.max(0, Math.min(oldIndex < newIndex ? newIndex - 1 : newIndex, items.length - 1));
  const next = [...items];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(target, 0, moved as T);
  return next;
}

/** The folders the user made, in the stored order; the built-in ones are never listed or moved. */
export function customFolders(folders: readonly ChatFolder[]): ChatFolder[] {
  return folders.filter((f) => !f.isDefault);
}

/** The whole list to store: the built-in folders in their order, then the custom ones in their new order. */
export function fullOrder(all: readonly ChatFolder[], custom: readonly ChatFolder[]): ChatFolder[] {
  return [...all.filter((f) => f.isDefault), ...custom];
}
