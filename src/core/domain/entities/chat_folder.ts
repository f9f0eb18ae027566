/*
 * Models a chat-list folder as a value object and converts it to and from a plain map. Both
 * reading entry points end in one method that takes a MapReader, fills in defaults for missing
 * keys and hands the result to the constructor. Writing emits the same seven keys, so a written
 * folder reads back as an equal one.
 */
import { MapReader } from '../../utils/map_reader';
import { ValueObject } from '../../utils/value_object';

export interface ChatFolderFields {
  id: string;
  name: string;
  icon: string;
  includedChatIds: readonly string[];
  excludedChatIds: readonly string[];
  isDefault: boolean;
  sortOrder: number;
}

/** One of the user's chat-list folders. */
export class ChatFolder extends ValueObject {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly includedChatIds: readonly string[];
  readonly excludedChatIds: readonly string[];
  readonly isDefault: boolean;
  readonly sortOrder: number;

  /**
   * The given id lists are kept by reference, not copied, so a caller must not change them
   * afterwards.
   */
  constructor(fields: Partial<ChatFolderFields> & Pick<ChatFolderFields, 'id' | 'name'>) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.icon = fields.icon ?? 'folder';
    this.includedChatIds = fields.includedChatIds ?? [];
    this.excludedChatIds = fields.excludedChatIds ?? [];
    this.isDefault = fields.isDefault ?? false;
    this.sortOrder = fields.sortOrder ?? 0;
  }

  static fromMap(map: Readonly<Record<string, unknown>>): ChatFolder {
    return ChatFolder.read(new MapReader(map));
  }

  /** A folder through `r`, which says how numbers of its source are told apart. */
  static read(r: MapReader): ChatFolder {
    // Each element is turned into text, so ['c1', 2] reads as ['c1', '2']; a missing list reads as
    // empty.
    const texts = (key: string) => r.list(key)?.map((v) => String(v)) ?? [];
    return new ChatFolder({
      id: r.string('id') ?? '',
      name: r.string('name') ?? '',
      icon: r.string('icon') ?? 'folder',
      includedChatIds: texts('includedChatIds'),
      excludedChatIds: texts('excludedChatIds'),
      isDefault: r.boolean('isDefault') ?? false,
      sortOrder: r.integer('sortOrder') ?? 0,
    });
  }

  toMap(): Record<string, unknown> {
    // The id lists are copied, so editing the written map leaves this folder unchanged.
    return {
      id: this.id,
      name: this.name,
      icon: this.icon,
      includedChatIds: [...this.includedChatIds],
      excludedChatIds: [...this.excludedChatIds],
      isDefault: this.isDefault,
      sortOrder: this.sortOrder,
    };
  }

  /** Only these four change here; the excluded chats, the default mark and the order are kept. */
  copyWith(changes: {
    id?: string | undefined;
    name?: string | undefined;
    icon?: string | undefined;
    includedChatIds?: readonly string[] | undefined;
  }): this {
    // The four fields are picked by name instead of passing `changes` on, so an extra key that
    // gets past the type check, such as sortOrder, is dropped.
    return this.withChanges({
      id: changes.id,
      name: changes.name,
      icon: changes.icon,
      includedChatIds: changes.includedChatIds,
    });
  }
}
