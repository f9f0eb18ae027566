import { useEffect, useState, useSyncExternalStore } from 'react';
import type { FileSystem } from '../../platform/files/files';
import { ObjectUrls } from '../../platform/files/object_url';
import { useProvider } from './provider_scope';
import { rootPlatformProvider } from './root_platform';

// A file rewritten at the same path keeps its name, so whoever rewrites it says so here and views reload it.
const revisions = new Map<string, number>();
const listeners = new Set<() => void>();

export const LocalFileRevisions = {
  /** Tells every view of the path that its bytes changed. */
  bump(path: string): void {
    revisions.set(path, (revisions.get(path) ?? 0) + 1);
    for (const listener of listeners) listener();
  },
  of(path: string | null): number {
    return path === null ? 0 : (revisions.get(path) ?? 0);
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A URL a browser can draw for a local file read through the files port; null while loading or when unreadable. */
export function useLocalFileUrl(path: string | null, files?: FileSystem): string | null {
  return useLocalFile(path, files).url;
}

/** The local file's URL once read, and whether reading it failed. */
export function useLocalFile(
  path: string | null,
  files?: FileSystem,
): { url: string | null; failed: boolean } {
  const root = useProvider(rootPlatformProvider);
  const port = files ?? root.files;
  const revision = useSyncExternalStore(subscribe, () => LocalFileRevisions.of(path));
  const [shown, setShown] = useState<{ key: string; url: string | null } | null>(null);
  const key = `${path ?? ''}#${revision}`;
  useEffect(() => {
    if (path === null || path === '') return undefined;
    let cancelled = false;
    let url: string | null = null;
    void port
      .openBlob(path)
      .then((blob) => {
        if (cancelled) return;
        url = ObjectUrls.create(blob);
        setShown({ key, url });
      })
      .catch(() => {
        if (!cancelled) setShown({ key, url: null });
      });
    return () => {
      cancelled = true;
      if (url !== null) ObjectUrls.revoke(url);
    };
  }, [path, key, port]);
  if (shown?.key !== key) return { url: null, failed: false };
  return { url: shown.url, failed: shown.url === null };
}
