/** The origin the page was loaded from; a fixed loopback one where there is no page (Node, tests). */
export function pageOrigin(): string {
  return typeof location !== 'undefined' && typeof location.origin === 'string' && location.origin !== 'null'
    ? location.origin
    : 'http://localhost';
}
