import { useEffect, useState } from 'react';
import { ObjectUrls } from '../../../../platform/files/object_url';

/** A page-local URL of `blob` while it is shown; released when the blob changes or the view goes. */
export function useObjectUrl(blob: Blob): string | null {
  const [shown, setShown] = useState<{ blob: Blob; url: string } | null>(null);
  useEffect(() => {
    let live = true;
    const url = ObjectUrls.create(blob);
    void Promise.resolve().then(() => live && setShown({ blob, url }));
    return () => {
      live = false;
      ObjectUrls.revoke(url);
    };
  }, [blob]);
  return shown !== null && shown.blob === blob ? shown.url : null;
}
