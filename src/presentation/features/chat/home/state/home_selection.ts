/** The chats picked in selection mode, in the order they were picked. */
export interface Selection {
  readonly active: boolean;
  readonly ids: readonly string[];
}
