import { ValueObject } from '../../utils/value_object';

/** The account-wide focus mode: only pinned chats notify, and @mentions as well unless turned off. */
export class NotifyFocus extends ValueObject {
  constructor(
    readonly pinnedOnly: boolean,
    readonly mentions: boolean,
  ) {
    super();
  }

  static readonly defaults = new NotifyFocus(false, true);

  /** Anything but a map is the default; only a stored true turns focus on, only a stored false mentions off. */
  static fromMap(value: unknown): NotifyFocus {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return NotifyFocus.defaults;
    const map = value as Record<string, unknown>;
    return new NotifyFocus(map['pinnedOnly'] === true, map['mentions'] !== false);
  }

  toMap(): { pinnedOnly: boolean; mentions: boolean } {
    return { pinnedOnly: this.pinnedOnly, mentions: this.mentions };
  }
}
