import { useEffect, useState } from 'react';

let loaded: Promise<readonly string[]> | null = null;

/** The emoji offered by the photo editor, loaded once when first asked for. */
export function loadEditorEmoji(): Promise<readonly string[]> {
  loaded ??= import('emojibase-data/en/compact.json').then((module) =>
    module.default
      // Skin-tone and hair components are no emoji of their own.
      .filter((entry) => entry.group !== undefined && entry.group !== 2)
      .map((entry) => entry.unicode),
  );
  return loaded;
}

export function useEditorEmoji(wanted: boolean): readonly string[] {
  const [emoji, setEmoji] = useState<readonly string[]>([]);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    void loadEditorEmoji().then((list) => live && setEmoji(list));
    return () => {
      live = false;
    };
  }, [wanted]);
  return emoji;
}
