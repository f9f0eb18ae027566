import { useEffect, useState } from 'react';
import { loadStandardEmoji, STANDARD_SECTION_IDS } from '../../chat/composer/state/emoji_sections';

/** The emoji the photo editor offers: the composer's standard table, every section in its order. */
export function useEditorEmoji(wanted: boolean): readonly string[] {
  const [emoji, setEmoji] = useState<readonly string[]>([]);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    loadStandardEmoji().then(
      (sections) => live && setEmoji(STANDARD_SECTION_IDS.flatMap((id) => sections[id])),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return emoji;
}
