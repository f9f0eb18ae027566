/*
 * Shows a still picture for a video, preferring a copy from the media store over the network. An
 * effect looks once per mount and turns a found file into an object URL; a remote poster with no
 * kept copy is drawn from a signed address instead. A failure on either path ends in the camera
 * icon.
 */
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { useEffect, useState } from 'react';
import { ChatMediaStore } from '../../../../core/services/media/chat_media_store';
import { ObjectUrls } from '../../../../platform/files/object_url';
import { SignedMediaUrlBuilder } from '../../chat/rows/widgets/signed_media_url_builder';
import type { ViewerSource } from './viewer_media_source';

const fitted = { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' } as const;

/** A video's thumbnail fitted into the page; a faint camera while it loads, when absent or broken. */
export function ViewerPoster({ source }: { source: ViewerSource }) {
  // `looked` tells a lookup still running from one that found nothing; only the latter lets the
  // network image be drawn.
  const [stored, setStored] = useState<{ looked: boolean; src: string | null }>({ looked: false, src: null });
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    let mounted = true;
    let made: string | null = null;
    const store = ChatMediaStore.installed;
    void (async () => {
      try {
        // Without a store even a remote poster ends as broken, so no request is made for it.
        if (store === null || source.kind === 'none') throw new Error('No poster');
        const path = source.kind === 'local' ? source.path : await store.cached(source.url);
        if (path === null) return mounted && setStored({ looked: true, src: null });
        const url = ObjectUrls.create(await store.readBlob(path));
        // The view went away during the read, and its cleanup ran while `made` was still null, so
        // the address is released here.
        if (!mounted) return ObjectUrls.revoke(url);
        made = url;
        setStored({ looked: true, src: url });
      } catch {
        if (mounted) setBroken(true);
      }
    })();
    return () => {
      mounted = false;
      if (made !== null) ObjectUrls.revoke(made);
    };
    // The poster belongs to its page, which is made anew for another item.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const camera = <VideocamOutlined aria-hidden sx={{ fontSize: 64, color: 'common.white', opacity: 0.4 }} />;
  if (broken || source.kind === 'none' || !stored.looked) return camera;
  if (stored.src !== null)
    return <img src={stored.src} alt="" style={fitted} onError={() => setBroken(true)} />;
  // A local source has either an address or the broken flag by now; this check also narrows the
  // type so that `url` can be read below.
  if (source.kind !== 'remote') return camera;
  return (
    <SignedMediaUrlBuilder
      url={source.url}
      builder={(fetchable) => <img src={fetchable} alt="" style={fitted} onError={() => setBroken(true)} />}
    />
  );
}
