/** The object a kept text column holds, or null when it holds no JSON object (a damaged or foreign row). */
export function keptObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null;
}
