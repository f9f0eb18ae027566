/**
 * Types the build script for TypeScript callers; nothing is returned, and a failed build throws.
 */
export function buildIfStale(options?: { outDir?: string; env?: Record<string, string> }): void;
