/** A page-local URL of a blob, for an image element; revoke it when the element no longer shows it. */
export const ObjectUrls = {
  create: (blob: Blob): string => URL.createObjectURL(blob),
  revoke: (url: string): void => URL.revokeObjectURL(url),
};
