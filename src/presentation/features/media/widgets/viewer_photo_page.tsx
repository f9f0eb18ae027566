import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { ChatMediaStore } from '../../../../core/services/media/chat_media_store';
import { preloadImage } from '../../../../platform/dom/image_preload';
import { ObjectUrls } from '../../../../platform/files/object_url';
import { useProvider } from '../../../common/provider_scope';
import { useThemeContext } from '../../../common/theme_context_extension';
import type { PageContext } from '../../../navigation/page_entry';
import { SignedMediaUrlBuilder } from '../../chat/rows/widgets/signed_media_url_builder';
import { gallerySaveServiceProvider } from '../gallery_save_provider';
import { ViewerFirstFrame, type DrawnPicture } from './viewer_first_frame';
import type { ViewerSource } from './viewer_media_source';
import { ZoomableImage } from './zoomable_image';

export interface ViewerPhotoPageProps {
  readonly source: ViewerSource;
  /** The view-transition name of the picture; 'none' on every page but the one in view. */
  readonly transitionName: string;
  readonly page: PageContext;
  readonly onZoomedChange: (zoomed: boolean) => void;
  /** The page has shown what it will show (its picture loaded, or the broken picture, or a download started). */
  readonly onSettled?: () => void;
  /** The tapped row's picture, shown at once until the photo itself has loaded over it. */
  readonly firstFrame?: DrawnPicture | null;
}

const centred = { position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' } as const;

/** A photo of the viewer: from the chat media store (downloaded into it when missing), zoomable, savable. */
export function ViewerPhotoPage({
  source,
  transitionName,
  page,
  onZoomedChange,
  onSettled,
  firstFrame,
}: ViewerPhotoPageProps) {
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-viewer-photo>
      <PhotoLayer
        source={source}
        transitionName={transitionName}
        onZoomedChange={onZoomedChange}
        onSettled={onSettled}
        firstFrame={firstFrame ?? null}
      />
      <SaveBar source={source} page={page} />
    </div>
  );
}

/**
 * The kept photo about to open, read into a page-local address and decoded while the viewer mounts; taken
 * by the first page that shows it, which then owns the address.
 */
let readAhead: { url: string; picture: Promise<string | null> } | null = null;

/** Starts reading and decoding a kept photo as its tap opens the viewer, so its page finds it ready. */
export function readPhotoAhead(source: ViewerSource): void {
  const store = ChatMediaStore.installed;
  if (store === null || source.kind !== 'remote') return;
  const untaken = readAhead;
  // One left from an opening that never took it is let go.
  void untaken?.picture.then((address) => address !== null && ObjectUrls.revoke(address));
  const picture = store.cached(source.url).then(async (kept) => {
    if (kept === null) return null;
    const address = ObjectUrls.create(await store.readBlob(kept));
    await preloadImage(address).catch(() => undefined);
    return address;
  });
  // Failures are met again by the page's own lookup.
  picture.catch(() => undefined);
  readAhead = { url: source.url, picture };
}

function takeReadAhead(url: string): Promise<string | null> | null {
  const taken = readAhead?.url === url ? readAhead.picture : null;
  if (taken !== null) readAhead = null;
  return taken;
}

type Shown =
  | { readonly kind: 'looking' }
  | { readonly kind: 'picture'; readonly src: string }
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'broken' };

function PhotoLayer({
  source,
  transitionName,
  onZoomedChange,
  onSettled,
  firstFrame,
}: Pick<ViewerPhotoPageProps, 'source' | 'transitionName' | 'onZoomedChange' | 'onSettled'> & {
  firstFrame: DrawnPicture | null;
}) {
  // Drawn only inside the viewer, which waits for the texts.
  const t = AppLocalizations.of()!;
  const [shown, setShown] = useState<Shown>({ kind: 'looking' });
  const [loaded, setLoaded] = useState(false);
  const own = useRef<{ mounted: boolean; objectUrl: string | null }>({ mounted: true, objectUrl: null });

  const showAddress = (objectUrl: string) => {
    if (!own.current.mounted) return ObjectUrls.revoke(objectUrl);
    own.current.objectUrl = objectUrl;
    setShown({ kind: 'picture', src: objectUrl });
  };
  const showFile = async (store: ChatMediaStore, path: string) =>
    showAddress(ObjectUrls.create(await store.readBlob(path)));

  useEffect(() => {
    const mine = own.current;
    mine.mounted = true;
    const store = ChatMediaStore.installed;
    void (async () => {
      try {
        if (store === null || source.kind === 'none') throw new Error('No source');
        if (source.kind === 'local') return await showFile(store, source.path);
        const early = await takeReadAhead(source.url)?.catch(() => null);
        if (early !== null && early !== undefined) return showAddress(early);
        const kept = await store.cached(source.url);
        if (kept !== null) return await showFile(store, kept);
        if (mine.mounted) setShown({ kind: 'network', url: source.url });
      } catch {
        if (mine.mounted) setShown({ kind: 'broken' });
      }
    })();
    return () => {
      mine.mounted = false;
      if (mine.objectUrl !== null) ObjectUrls.revoke(mine.objectUrl);
      mine.objectUrl = null;
    };
    // A page is made anew for another item; its source never changes under it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const broken = () => setShown({ kind: 'broken' });
  useEffect(() => {
    if (shown.kind === 'broken' || shown.kind === 'network') onSettled?.();
  }, [shown.kind, onSettled]);
  const photo = shown.kind === 'picture' ? shown.src : null;
  // One photo element from the first frame to the full picture: the flight and the zoom keep it.
  const drawn = photo !== null || (firstFrame !== null && shown.kind !== 'broken');
  return (
    <>
      {drawn && (
        <ZoomableImage
          src={photo}
          placeholder={
            firstFrame !== null && !loaded ? <ViewerFirstFrame picture={firstFrame} /> : undefined
          }
          label={t.homePhoto}
          onZoomedChange={onZoomedChange}
          onError={broken}
          onLoad={() => {
            setLoaded(true);
            onSettled?.();
          }}
          transitionName={transitionName}
        />
      )}
      {shown.kind === 'broken' && (
        <span style={centred} data-viewer-broken>
          <BrokenImageOutlined sx={{ color: 'common.white', fontSize: 48 }} aria-hidden />
        </span>
      )}
      {shown.kind === 'network' && (
        <SignedMediaUrlBuilder
          url={shown.url}
          builder={(fetchable) => (
            <Download
              key={fetchable}
              url={shown.url}
              fetchable={fetchable}
              onDone={(file) => {
                const store = ChatMediaStore.installed;
                if (store !== null) showFile(store, file).catch(() => own.current.mounted && broken());
              }}
              onError={() => own.current.mounted && broken()}
            />
          )}
        />
      )}
    </>
  );
}

/** Downloads through the store under the stored URL, so a photo seen once is found next time. */
function Download(props: {
  url: string;
  fetchable: string;
  onDone: (file: string) => void;
  onError: () => void;
}) {
  useEffect(() => {
    let mounted = true;
    const store = ChatMediaStore.installed;
    if (store === null) {
      props.onError();
      return undefined;
    }
    store.manager.download(props.url, props.fetchable).then(
      (file) => mounted && props.onDone(file),
      () => mounted && props.onError(),
    );
    return () => {
      mounted = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <span style={centred}>
      <CircularProgress size={24} sx={{ color: 'common.white' }} aria-label="Loading" />
    </span>
  );
}

function SaveBar({ source, page }: { source: ViewerSource; page: PageContext }) {
  // Drawn only inside the viewer, which waits for the texts.
  const t = AppLocalizations.of()!;
  const { colorScheme } = useThemeContext();
  const gallery = useProvider(gallerySaveServiceProvider);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const store = ChatMediaStore.installed;
      if (store === null || source.kind === 'none') throw new Error('Nothing to save');
      const file = source.kind === 'local' ? source.path : await store.fetch(source.url);
      if (file === null) throw new Error('Nothing to save');
      await gallery.saveImage(await store.readBlob(file));
      if (page.mounted) page.showSnackBar(t.medSavedGallery);
    } catch {
      if (page.mounted) page.showSnackBar(t.medDownloadFailed);
    } finally {
      busy.current = false;
      if (page.mounted) setSaving(false);
    }
  };

  return (
    <div
      style={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
        paddingTop: 24,
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        background: `linear-gradient(to top, ${alpha(colorScheme.common.black, 0.7)}, transparent)`,
      }}
    >
      <Button
        onClick={() => void save()}
        disabled={saving}
        startIcon={
          saving ? <CircularProgress size={16} sx={{ color: 'common.white' }} /> : <DownloadRounded />
        }
        sx={{ color: 'common.white', '&.Mui-disabled': { color: 'common.white', opacity: 0.5 } }}
      >
        {t.save}
      </Button>
    </div>
  );
}
