/** A selection in UTF-16 code units; `start` below 0 means the field never had a caret. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** What an input method is still composing, in UTF-16 code units. */
export interface ComposingRange {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  /** Present while an input method composes a word. */
  readonly composing?: ComposingRange | undefined;
}

export const noSelection: TextSelection = Object.freeze({ start: -1, end: -1 });

export function collapsedAt(offset: number): TextSelection {
  return { start: offset, end: offset };
}

/**
 * The value of a text field (text, selection, composing range) that notifies its listeners on every write,
 * also one that only moves the selection. The field draws from it and writes every edit back into it.
 */
export class TextEditingController {
  private _value: TextEditingValue;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this._value = { text, selection: noSelection };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(next: TextEditingValue) {
    this.storeValue(next);
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text; the selection is forgotten, as a field that never had a caret. */
  set text(text: string) {
    this.value = { text, selection: noSelection };
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  clear(): void {
    this.value = { text: '', selection: collapsedAt(0) };
  }

  /** Calls the listener after each write; returns the function that stops it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  /** Stores a new value before the listeners hear of it; subclasses keep their own state in step here. */
  protected storeValue(next: TextEditingValue): void {
    this._value = next;
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
