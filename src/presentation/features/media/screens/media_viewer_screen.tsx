import ArrowBack from '@mui/icons-material/ArrowBack';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Message } from '../../../../core/domain/entities/message';
import { useReducedMotion } from '../../../common/use_reduced_motion';
import { useThemeContext } from '../../../common/theme_context_extension';
import { metaText } from '../../chat/rows/renderers/renderer_metadata';
import { heroTransitionName } from '../../chat/rows/widgets/media_overlays';
import type { Clock } from '../../../../platform/clock/clock';
import type { PageContext } from '../../../navigation/page_entry';
import { viewerSource } from '../widgets/viewer_media_source';
import type { DrawnPicture } from '../widgets/viewer_first_frame';
import { ViewerPhotoPage } from '../widgets/viewer_photo_page';
import { ViewerVideoPage } from '../widgets/viewer_video_page';

export interface MediaViewerScreenProps {
  /** The media messages to page through, in the caller's order. */
  readonly items: readonly Message[];
  readonly initialIndex: number;
  readonly chatId?: string;
  readonly onShowInChat: (messageId: string) => void;
  /** The picture's shared-element tag; each photo's own URL when absent. */
  readonly heroTag?: string;
  /** The signed-in user: only their own messages may name a file on this device. */
  readonly currentUserId: string;
  /** The page the viewer is pushed as: it closes itself and shows its snack bars there. */
  readonly page: PageContext;
  readonly clock?: Clock;
  /** The tapped row's picture as drawn there: the first item's first frame. */
  readonly firstFrame?: DrawnPicture | null;
}

/** A drag past this share of the page's width turns it. */
const TURN_SHARE = 0.2;

/** The full-screen pager over a conversation's photos and videos. */
export function MediaViewerScreen(props: MediaViewerScreenProps) {
  const { items, page } = props;
  const t = AppLocalizations.of();
  const theme = useTheme();
  const { colorScheme } = useThemeContext();
  const reduced = useReducedMotion();
  const rtl = theme.direction === 'rtl';
  const opened = Math.min(Math.max(props.initialIndex, 0), Math.max(items.length - 1, 0));
  const [current, setCurrent] = useState(opened);
  const [drag, setDrag] = useState<number | null>(null);
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  const width = useRef(1);
  const zoomed = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  // Keys reach the viewer from the start, and still after the page that held the focus went inert.
  useEffect(() => {
    const active = document.activeElement;
    if (active === null || active === document.body || active.closest('[inert]') !== null)
      rootRef.current?.focus({ preventScroll: true });
  }, [current, t]);
  const onZoomedChange = useCallback((z: boolean) => {
    zoomed.current = z;
  }, []);
  // The photo in view is read and decoded first; its neighbours come once it shows, so they never
  // hold it up.
  const [settled, setSettled] = useState(() => items[current]?.type === 'video');
  const onSettled = useCallback(() => setSettled(true), []);

  const white = colorScheme.common.white;
  const black = colorScheme.common.black;
  const flip = rtl ? 'scaleX(-1)' : undefined;
  const back = (
    <IconButton aria-label="Back" lang="en" onClick={() => page.pop()} sx={{ color: 'common.white' }}>
      <ArrowBack sx={{ transform: flip }} />
    </IconButton>
  );

  // The texts load with the language; the viewer waits for them.
  if (t === null) return null;
  if (items.length === 0)
    return (
      <div style={{ position: 'fixed', inset: 0, background: black, color: white }} data-media-viewer>
        <header style={{ position: 'absolute', insetInline: 0, top: 0, padding: 4 }}>{back}</header>
        <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>{t.medNoMedia}</div>
      </div>
    );

  const turn = (by: number) => {
    setSettled(true);
    setCurrent((index) => Math.min(Math.max(index + by, 0), items.length - 1));
  };

  const item = items[current]!;
  const showInChat = () => {
    page.pop(item.id);
    props.onShowInChat(item.id);
  };
  const share = () => {
    const url = item.mediaUrl ?? '';
    if (url !== '') page.showSnackBar(`Link: ${url}`);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented) return;
    // In Arabic the next item lies to the left, as the swipe goes.
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
    if (e.key === forward || e.key === 'PageDown') turn(1);
    else if (e.key === backward || e.key === 'PageUp') turn(-1);
    else if (e.key === 'Home') turn(-items.length);
    else if (e.key === 'End') turn(items.length);
    else if (e.key === 'Escape') page.pop();
    else return;
    e.preventDefault();
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (zoomed.current || start.current !== null) return;
    start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    width.current = e.currentTarget.clientWidth || 1;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    if (drag === null && Math.abs(dx) < 8) return;
    if (drag === null) e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag(dx);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return;
    start.current = null;
    const dx = drag ?? 0;
    setDrag(null);
    if (Math.abs(dx) < width.current * TURN_SHARE) return;
    // A leftward drag shows the next item, rightward in Arabic.
    turn(dx < 0 !== rtl ? 1 : -1);
  };

  const mounted = (settled ? [current - 1, current, current + 1] : [current]).filter(
    (i) => i >= 0 && i < items.length,
  );
  const offset = drag ?? 0;

  return (
    <div
      data-media-viewer
      ref={rootRef}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        outline: 'none',
        position: 'fixed',
        inset: 0,
        background: black,
        color: white,
        overflow: 'hidden',
      }}
    >
      <div
        data-viewer-pager
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{ position: 'absolute', inset: 0, touchAction: 'pan-y' }}
      >
        {mounted.map((index) => {
          const message = items[index]!;
          const isMine = message.senderId === props.currentUserId;
          const active = index === current;
          const place = (index - current) * 100;
          return (
            <section
              key={message.id}
              aria-hidden={!active}
              inert={!active}
              data-viewer-page={index}
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                width: '100%',
                insetInlineStart: `${place}%`,
                transform: `translateX(${offset}px)`,
                transition: drag !== null || reduced ? 'none' : 'inset-inline-start 220ms ease-out',
              }}
            >
              {message.type === 'video' ? (
                <ViewerVideoPage
                  source={viewerSource(message.mediaUrl, isMine)}
                  poster={viewerSource(metaText(message.metadata, 'thumbnailUrl'), isMine)}
                  active={active}
                  clock={props.clock}
                />
              ) : (
                <ViewerPhotoPage
                  source={viewerSource(message.mediaUrl, isMine)}
                  page={page}
                  onZoomedChange={active ? onZoomedChange : ignoreZoom}
                  onSettled={active ? onSettled : undefined}
                  firstFrame={index === opened ? props.firstFrame : null}
                  // Two elements under one name abort the transition: only the page in view carries it.
                  transitionName={
                    active && !reduced
                      ? heroTransitionName(props.heroTag ?? message.mediaUrl ?? message.id)
                      : 'none'
                  }
                />
              )}
            </section>
          );
        })}
      </div>
      <header
        style={{
          position: 'absolute',
          insetInline: 0,
          top: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: 4,
          background: alpha(black, 0.5),
        }}
      >
        {back}
        <h1
          style={{ flex: 1, textAlign: 'center', margin: 0, fontSize: 18, fontWeight: 600 }}
          aria-live="polite"
        >
          {/* Numbers around a slash: kept left to right so Arabic reads 3 / 12, not 12 / 3. */}
          <bdi dir="ltr">{`${current + 1} / ${items.length}`}</bdi>
        </h1>
        <Tooltip title={t.medShowInChat}>
          <IconButton aria-label={t.medShowInChat} onClick={showInChat} sx={{ color: 'common.white' }}>
            <ChatBubbleOutline />
          </IconButton>
        </Tooltip>
        <Tooltip title={<span lang="en">Share</span>}>
          <IconButton aria-label="Share" lang="en" onClick={share} sx={{ color: 'common.white' }}>
            <ShareOutlined sx={{ transform: flip }} />
          </IconButton>
        </Tooltip>
      </header>
    </div>
  );
}

const ignoreZoom = () => undefined;
