/** The eight marker pairs, doubled before single at each position; the inner text holds no line break. */
export const formatMarkerPairs =
  /\*\*(.+?)\*\*|\*(.+?)\*|__(.+?)__|_(.+?)_|```(.+?)```|`(.+?)`|~~(.+?)~~|~(.+?)~/g;

/** A message text without its inline formatting markers, for previews; nested markers go in later passes. */
export function stripFormatMarkers(text: string): string {
  let current = text;
  for (let pass = 0; pass < 5; pass += 1) {
    const next = current.replace(formatMarkerPairs, (whole: string, ...groups: unknown[]) => {
      const captured = groups.slice(0, 8).find((group) => typeof group === 'string');
      return typeof captured === 'string' ? captured : whole;
    });
    if (next === current) break;
    current = next;
  }
  return current;
}
