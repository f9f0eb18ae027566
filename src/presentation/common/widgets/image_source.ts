/**
 * What a picture's source text names: nothing; media under one of the app's media bases (fetched
 * through the cache or the network); a local file path; or anything else — another host, `javascript:`,
 * `data:` — which is never fetched, so a peer's photo URL cannot tell an outside host who looks and when.
 */
export type ImageSourceKind = 'empty' | 'media' | 'refused' | 'localFile';

const SCHEME = /^[a-z][a-z\d+.-]*:/i;

export function classifyImageSource(source: string, bases: readonly string[]): ImageSourceKind {
  if (source.trim() === '') return 'empty';
  const base = bases.find((b) => source.startsWith(`${b}/`));
  if (base !== undefined) return isPlainPath(source.slice(base.length)) ? 'media' : 'refused';
  if (SCHEME.test(source) || source.startsWith('//') || source.startsWith('\\')) return 'refused';
  return 'localFile';
}

// "/media/../api/x" would leave the media base once the browser resolves it.
function isPlainPath(rest: string): boolean {
  const path = rest.split(/[?#]/, 1)[0]!;
  return !path
    .split('/')
    .some((segment) => segment === '..' || segment === '.' || /%2e|%2f|\\/i.test(segment));
}
