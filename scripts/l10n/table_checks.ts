// Whole-table checks of one language against English, shared by the per-language table tests.
import type { Language, Resources } from './resources';
import { sampleTexts } from './sample_texts';

/** The keys whose sampled texts all equal the English ones. */
export function keysLikeEnglish(
  resources: Resources,
  language: Language,
  counts: readonly number[],
): string[] {
  return Object.keys(resources.english).filter((key) =>
    sampleTexts(resources, language, key, counts).every(({ text, english }) => text === english),
  );
}

/** "key marker" for every argument an English text shows and the language's text drops; "key" for an empty text. */
export function droppedArguments(
  resources: Resources,
  language: Language,
  counts: readonly number[],
): string[] {
  const faults: string[] = [];
  for (const key of Object.keys(resources.english)) {
    for (const { text, english, markers } of sampleTexts(resources, language, key, counts)) {
      if (!text.trim()) faults.push(key);
      for (const marker of markers) {
        if (english.includes(marker) && !text.includes(marker)) faults.push(`${key} ${marker}`);
      }
    }
  }
  return faults;
}
