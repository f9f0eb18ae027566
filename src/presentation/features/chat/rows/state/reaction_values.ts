/** The six emoji of the quick-actions bar, in order; the heart carries its variation selector. */
export const QUICK_REACTIONS: readonly string[] = Object.freeze(['👍', '❤️', '😂', '😲', '😢', '😡']);

/** The 36 more of the all-reactions sheet, in rows of six; the aeroplane carries its variation selector, the cup none. */
export const EXTRA_REACTIONS: readonly string[] = Object.freeze([
  ...['🔥', '👏', '🎉', '💡', '🚀', '💯'],
  ...['🤔', '👀', '💖', '✨', '😍', '🥳'],
  ...['😎', '🤩', '🙌', '🙏', '🥺', '😭'],
  ...['💀', '🤡', '💩', '🙈', '🌟', '🌈'],
  ...['🎈', '🍰', '🍺', '☕', '🍕', '🐱'],
  ...['🐶', '🦊', '🍀', '🌍', '✈️', '🎮'],
]);

/** The 42 standard emoji of the "+" chip's picker: the bar's six, then the sheet's 36. */
export const PICKER_REACTIONS: readonly string[] = Object.freeze([...QUICK_REACTIONS, ...EXTRA_REACTIONS]);
