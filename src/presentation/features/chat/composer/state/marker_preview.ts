import type { TextFormat } from '../../../../../core/domain/entities/text_entity';
import { formatMarkerPairs } from '../../common/state/format_markers';

/** A stretch of the marker preview: its shown text and the format its markers gave it, if any. */
export interface PreviewRun {
  readonly text: string;
  readonly format: TextFormat | undefined;
}

// The format of each of the pattern's eight groups.
const formatOfGroup: readonly TextFormat[] = [
  'bold',
  'bold',
  'italic',
  'italic',
  'code',
  'code',
  'strike',
  'strike',
];

const anyMarker = /[*_`~]/;

/** The preview of a text typed with markers; empty when it holds no marker pair. Markers do not nest. */
export function markerPreview(text: string): PreviewRun[] {
  // The common case, on every key: no marker character at all.
  if (!anyMarker.test(text)) return [];
  const runs: PreviewRun[] = [];
  let position = 0;
  for (const match of text.matchAll(formatMarkerPairs)) {
    const group = match.slice(1).findIndex((captured) => captured !== undefined);
    if (match.index > position) runs.push({ text: text.slice(position, match.index), format: undefined });
    runs.push({ text: match[group + 1]!, format: formatOfGroup[group] });
    position = match.index + match[0].length;
  }
  if (runs.length === 0) return [];
  if (position < text.length) runs.push({ text: text.slice(position), format: undefined });
  return runs;
}
