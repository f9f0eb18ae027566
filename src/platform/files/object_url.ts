/** A page-local URL of a blob, for an image element; revoke it when the element no longer shows it. */
export const ObjectUrls = {
  create: (blob: Blob): string => URL.createObjectURL(blob),
  revoke: (url: string): void => URL.revokeObjectURL(url),
  /** Whether `source` is such a URL rather than a path of the app's files. */
  isObjectUrl: (source: string): boolean => source.startsWith('blob:'),
  /** The blob behind a URL made here that is not yet revoked. */
  read: async (url: string): Promise<Blob> => (await fetch(url)).blob(),
};
