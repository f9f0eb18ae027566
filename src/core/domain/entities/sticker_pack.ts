/*
 * Describes stickers and the packs that group them, each built from a plain fields object with
 * defaults for what is left out. A pack's installation state and order change through `copyWith`;
 * its other fields have no such way. Lists are kept by reference, so callers must leave them
 * unchanged.
 */
import { ValueObject } from '../../utils/value_object';

export class Sticker extends ValueObject {
  readonly id: string;
  /** The image asset; absent for a sticker that is a plain emoji. */
  readonly assetPath: string | undefined;
  readonly emoji: string;
  readonly keywords: readonly string[];

  /**
   * Missing keywords become an empty list, while a missing `assetPath` stays undefined to mark a
   * plain emoji.
   */
  constructor(fields: {
    id: string;
    assetPath?: string | undefined;
    emoji: string;
    keywords?: readonly string[];
  }) {
    super();
    this.id = fields.id;
    this.assetPath = fields.assetPath;
    this.emoji = fields.emoji;
    this.keywords = fields.keywords ?? [];
  }
}

export class StickerPack extends ValueObject {
  readonly id: string;
  readonly name: string;
  readonly publisher: string;
  readonly stickers: readonly Sticker[];
  readonly isInstalled: boolean;
  readonly sortOrder: number;

  /**
   * A new pack counts as not installed, at order 0, also when these fields are passed as
   * undefined.
   */
  constructor(fields: {
    id: string;
    name: string;
    publisher: string;
    stickers: readonly Sticker[];
    isInstalled?: boolean | undefined;
    sortOrder?: number | undefined;
  }) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.publisher = fields.publisher;
    this.stickers = fields.stickers;
    this.isInstalled = fields.isInstalled ?? false;
    this.sortOrder = fields.sortOrder ?? 0;
  }

  /**
   * Both fields are picked by name, so any further property on `changes` is not passed on. One
   * left out reaches `withChanges` as an explicit undefined.
   */
  copyWith(changes: { isInstalled?: boolean | undefined; sortOrder?: number | undefined }): this {
    return this.withChanges({ isInstalled: changes.isInstalled, sortOrder: changes.sortOrder });
  }
}
