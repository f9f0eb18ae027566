/** A page-local address for a picked file, for showing it before it is uploaded; revoke it when done. */
export function objectUrlOf(blob: Blob): string {
  return URL.createObjectURL(blob);
}

export function revokeObjectUrl(url: string): void {
  URL.revokeObjectURL(url);
}
