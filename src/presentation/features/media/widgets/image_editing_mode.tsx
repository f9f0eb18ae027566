/*
 * Shows a full-screen photo editor over a decoded copy of a photo and hands back a JPEG with the
 * edits drawn in. Finished changes live as whole ImageEdits values in an undo history. Crop,
 * filter, tune and blur work on a separate draft that reaches the history only when applied, while
 * strokes, text, emoji and layer moves are pushed at once. The stage draws the draft or the
 * present step, with layers in mid-drag laid over it. Finishing exports the original blob with the
 * present step, writes the result to the temporary folder and passes it on as a File.
 */
import BlurOnRounded from '@mui/icons-material/BlurOnRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import BrushRounded from '@mui/icons-material/BrushRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CropRounded from '@mui/icons-material/CropRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EmojiEmotionsRounded from '@mui/icons-material/EmojiEmotionsRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import RedoRounded from '@mui/icons-material/RedoRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider, alpha, createTheme, useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AppLogger } from '../../../../base/app_logger';
import { joinPath } from '../../../../platform/files/files';
import { haptics } from '../../../../platform/haptics/haptics';
import {
  cropForRatio,
  mirrorCrop,
  turnCrop,
  turnedSize,
  type EditLayer,
  type ImageEdits,
  type UnitRect,
} from '../../../../platform/media/image_edits';
import type { DecodedPhoto } from '../../../../platform/media/image_edit_render.browser';
import { useProvider } from '../../../common/provider_scope';
import { useReducedMotion } from '../../../common/use_reduced_motion';
import type { PageContext } from '../../../navigation/page_entry';
import { imageEditPortsProvider } from '../image_edit_provider';
import { useEditorEmoji } from './image_edit_emoji';
import { ImageEditHistory } from './image_edit_history';
import {
  BlurPanel,
  CropPanel,
  EmojiPanel,
  FilterPanel,
  PaintPanel,
  PAINT_COLORS,
  TunePanel,
} from './image_edit_panels';
import { ImageEditStage, type PaintChoice } from './image_edit_stage';
import { ImageTextDialog } from './image_text_dialog';

/**
 * The toolbar's choices. 'text' never becomes the open tool: it brings up a dialog over the plain
 * view instead.
 */
export type EditTool = 'paint' | 'text' | 'crop' | 'filter' | 'tune' | 'blur' | 'emoji';

export interface ImageEditingModeProps {
  /** The photo the editor opens on (the previous edit's result, on a second edit). */
  readonly photo: Blob;
  /**
   * Asked after the export whether it is still mounted, and used to show the error message when
   * the export fails.
   */
  readonly page: PageContext;
  /** The edited photo, written as a JPEG in the temporary folder. */
  readonly onDone: (edited: File) => void;
  /** Left without finishing; the photo stays as it was. */
  readonly onClose: () => void;
}

/**
 * A crop in fractions of the photo's width and height, here the whole photo. It stands in wherever
 * a rectangle is needed but the stored crop is null.
 */
const FULL: UnitRect = { x: 0, y: 0, width: 1, height: 1 };
/** Tools whose changes are tried out and then applied as one step, or cancelled. */
const DRAFTED = new Set<EditTool>(['crop', 'filter', 'tune', 'blur']);

/** The photo editor filling the screen: tools, undo, Done (export) and Close (asking first when changed). */
function ImageEditingModeBody(props: ImageEditingModeProps & { t: AppLocalizations }) {
  const t = props.t;
  const app = useTheme();
  const ports = useProvider(imageEditPortsProvider);
  const reduced = useReducedMotion();
  // Null while decoding, 'failed' when the decoder rejected. Done and the toolbar stay disabled in
  // both cases, but Close still works.
  const [decoded, setDecoded] = useState<DecodedPhoto | 'failed' | null>(null);
  const [history, setHistory] = useState(() => ImageEditHistory.start());
  const [tool, setTool] = useState<EditTool | null>(null);
  // A complete ImageEdits value, not just the part being changed. It is non-null only while one of
  // the DRAFTED tools is open.
  const [draft, setDraft] = useState<ImageEdits | null>(null);
  // A number is width divided by height, 'original' follows the photo's own proportions, and null
  // leaves the crop free.
  const [ratio, setRatio] = useState<number | null | 'original'>(null);
  // Kept here rather than in the panel, so brush, colour and width survive closing and reopening
  // the paint tool.
  const [paint, setPaint] = useState<{ tool: PaintChoice; color: string; width: number }>({
    tool: 'freeStyle',
    color: PAINT_COLORS[2],
    width: 6,
  });
  const [dragging, setDragging] = useState(false);
  // Layers as they stand in mid-drag. They override the layers of the present step on the stage
  // without adding undo steps, and go back to null when the drag ends.
  const [layersLive, setLayersLive] = useState<readonly EditLayer[] | null>(null);
  // Null means the dialog is closed, a null layer inside means new text, and a layer inside means
  // that one is being edited.
  const [text, setText] = useState<{ layer: EditLayer | null } | null>(null);
  const [discard, setDiscard] = useState(false);
  // 'dismissed' hides the progress dialog while the export carries on. It is kept apart from null
  // so that closing the dialog is not mistaken for the work having ended.
  const [processing, setProcessing] = useState<'shown' | 'dismissed' | null>(null);
  // The delete target stays in the page even when hidden, so the stage can ask for its current
  // rectangle at any moment of a drag.
  const removeArea = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // A ref, because it changes at once. Two quick presses on Done could both see the same old state
  // value, but the second one already finds this set.
  const busy = useRef(false);
  const emoji = useEditorEmoji(tool === 'emoji');
  // The button that opened or closed a tool is gone: keys go on reaching the editor, from its top.
  useEffect(() => {
    const active = document.activeElement;
    // The root has tabIndex -1, so it can take focus from code without being a tab stop. Focus
    // that still sits on a living control is left where it is.
    if (active === null || active === document.body || !active.isConnected) root.current?.focus();
  }, [tool]);

  // The editor is dark whatever the app's mode, but keeps the app's direction, typography, primary
  // and error colours. It is rebuilt only when the app theme changes.
  const dark = useMemo(
    () =>
      createTheme({
        direction: app.direction,
        palette: {
          mode: 'dark',
          // Text on a chosen pill stays readable whatever the app's primary colour.
          contrastThreshold: 4.5,
          primary: { main: app.palette.primary.main },
          error: app.palette.error,
          background: { default: app.palette.grey[900], paper: app.palette.grey[900] },
        },
        typography: app.typography,
      }),
    [app],
  );

  useEffect(() => {
    let live = true;
    // The longer window side in device pixels, so turning the device needs no new decode. A 390 by
    // 844 window at ratio 3 gives 2532; at ratio 1 it gives 844, which is raised to 1024 below,
    // and anything above 4096 is cut to 4096.
    const side = Math.max(window.innerWidth, window.innerHeight) * (window.devicePixelRatio || 1);
    ports.decode(props.photo, Math.min(4096, Math.max(1024, side))).then(
      (photo) => {
        // A photo that arrives after the cleanup never enters state, so the effect below would not
        // release it. It has to be closed here.
        if (live) setDecoded(photo);
        else photo.image.close();
      },
      (error) => {
        AppLogger.error(`The photo editor could not decode the photo: ${String(error)}`);
        if (live) setDecoded('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [ports, props.photo]);

  useEffect(
    () => () => {
      // Releases the picture held in state when another replaces it or the editor goes away.
      // Nothing may draw from it after that.
      if (decoded !== null && decoded !== 'failed') decoded.image.close();
    },
    [decoded],
  );

  const present = history.present;
  // Later spreads win: the draft replaces the present step as a whole, then live layers replace
  // only its layers.
  const shown: ImageEdits = {
    ...(tool !== null && DRAFTED.has(tool) && draft !== null ? draft : present),
    ...(layersLive !== null ? { layers: layersLive } : {}),
  };
  // Takes a full ImageEdits value, so callers spread the present step and change one part of it.
  // Leaving out the spread would drop the other edits.
  const commit = (next: ImageEdits) => setHistory((h) => h.push(next));

  const open = (next: EditTool) => {
    // The toolbar is disabled in these states too. The check also narrows the state for what
    // follows.
    if (decoded === null || decoded === 'failed') return;
    if (next === 'text') {
      setText({ layer: null });
      return;
    }
    setTool(next);
    if (next === 'crop') {
      // The crop frame needs a real rectangle, so an uncropped photo starts with the full one.
      // applyTool turns an untouched full frame back into null.
      setDraft({ ...present, geometry: { ...present.geometry, crop: present.geometry.crop ?? FULL } });
      // The ratio choice is not part of the edits, so each opening starts with a free frame on the
      // stored crop.
      setRatio(null);
    } else if (DRAFTED.has(next)) setDraft(present);
  };
  // Drops the draft, which leaves the history untouched. Paint has no draft: strokes already drawn
  // were committed one by one and stay after Cancel, to be taken back with undo.
  const cancelTool = () => {
    setTool(null);
    setDraft(null);
  };
  // For a drafted tool the whole session becomes one undo step, however many sliders or turns were
  // tried. For paint and emoji there is nothing to commit, and this only closes the tool.
  const applyTool = () => {
    if (draft !== null && tool !== null && DRAFTED.has(tool)) {
      const crop = draft.geometry.crop;
      // A frame covering everything is stored as null, so "not cropped" has a single form in the
      // history. A crop of 0, 0, 1, 1 becomes null; one with width 0.98 is kept. Comparing with <=
      // and >= also accepts a frame slightly past the edges.
      const whole = crop !== null && crop.x <= 0 && crop.y <= 0 && crop.width >= 1 && crop.height >= 1;
      commit(whole ? { ...draft, geometry: { ...draft.geometry, crop: null } } : draft);
    }
    cancelTool();
  };

  // Null until a photo is decoded, so the code below uses it as the test for readiness as well as
  // for the size.
  const source = decoded !== null && decoded !== 'failed' ? decoded.source : null;
  const ratioValue = (choice: number | null | 'original'): number | null => {
    if (choice !== 'original' || source === null || draft === null)
      return choice === 'original' ? null : choice;
    // The original ratio has to follow the quarter turns in the draft. A 4000 by 3000 photo has
    // ratio 1.33 upright, but 0.75 when turned to 3000 by 4000.
    const turned = turnedSize(source, draft.geometry.turns);
    return turned.width / turned.height;
  };
  const setCrop = (crop: UnitRect) =>
    setDraft((d) => (d === null ? d : { ...d, geometry: { ...d.geometry, crop } }));
  // Picking a ratio replaces the frame at once. Picking the free one only lifts the restriction
  // and leaves the frame as it is.
  const chooseRatio = (choice: number | null | 'original') => {
    setRatio(choice);
    if (source === null || draft === null) return;
    // Computed from the argument, because the ratio state still holds the old choice until the
    // next render.
    const value = ratioValue(choice);
    // cropForRatio may give null, and the draft's frame then falls back to the full photo.
    if (value !== null) setCrop(cropForRatio(source, draft.geometry.turns, value) ?? FULL);
  };
  // Counts quarter turns from 0 to 3, so a fourth turn goes from 3 back to 0. The crop is turned
  // in the same update, to keep the frame on the same part of the picture.
  const rotate = () =>
    setDraft((d) =>
      d === null
        ? d
        : {
            ...d,
            geometry: { ...d.geometry, turns: (d.geometry.turns + 1) % 4, crop: turnCrop(d.geometry.crop) },
          },
    );
  // The crop is mirrored together with the picture, for the same reason as in rotate.
  const flip = () =>
    setDraft((d) =>
      d === null
        ? d
        : { ...d, geometry: { ...d.geometry, flipX: !d.geometry.flipX, crop: mirrorCrop(d.geometry.crop) } },
    );
  // Goes back to no turn, no flip and a full frame, not to the geometry the tool opened with.
  // Cancel is the way back to that one.
  const resetCrop = () => {
    setRatio(null);
    setDraft((d) => (d === null ? d : { ...d, geometry: { turns: 0, flipX: false, crop: FULL } }));
  };

  const addLayer = (kind: EditLayer['kind'], value: string, color: string) => {
    if (source === null) return;
    const crop = present.geometry.crop ?? FULL;
    // New layers go in the middle of the photo, sized to what is kept of it.
    const turned = turnedSize(source, present.geometry.turns);
    // Crop sides are fractions, so they are multiplied by the turned size to get lengths. An
    // uncropped 4000 by 3000 photo gives 3000, hence an emoji of 480 and a text of 240. Keeping
    // half its width gives 2000, hence 320 and 160.
    const side = Math.min(crop.width * turned.width, crop.height * turned.height);
    // Position and size are in units of the source photo, not of the screen. The id joins kind,
    // time and layer count, and later edits find the layer by it.
    const layer: EditLayer = {
      id: `${kind}_${Date.now()}_${present.layers.length}`,
      kind,
      text: value,
      x: source.width / 2,
      y: source.height / 2,
      size: Math.round(side * (kind === 'emoji' ? 0.16 : 0.08)),
      color,
    };
    commit({ ...present, layers: [...present.layers, layer] });
  };

  // Leaves straight away when nothing has changed. Otherwise it only opens the question, and
  // onClose is called from that dialog's discard button.
  const close = () => {
    if (!history.changed) {
      props.onClose();
      return;
    }
    haptics.current.impact('medium');
    setDiscard(true);
  };

  const finish = async () => {
    if (busy.current) return;
    // Without changes there is nothing to export, so the photo is not encoded again and the caller
    // sees a plain close.
    if (!history.changed) {
      props.onClose();
      return;
    }
    busy.current = true;
    setProcessing('shown');
    try {
      // Exports from the blob the editor was given, not from the decoded picture, whose requested
      // size was chosen for the screen.
      const bytes = await ports.exporter.exportJpeg(props.photo, present);
      // One name serves both the file on disk and the File handed to the caller.
      const name = `edited_${ports.now()}.jpg`;
      await ports.files.writeBytes(joinPath(await ports.files.temporaryDirectory(), name), bytes);
      // The page may have gone during the awaits, and then nobody is there to take the result. The
      // finally block still runs after this return.
      if (!props.page.mounted) return;
      // slice copies exactly the bytes of the picture, so the buffer holds nothing beyond them
      // even when the array is a view into a larger one.
      props.onDone(new File([bytes.slice().buffer as ArrayBuffer], name, { type: 'image/jpeg' }));
    } catch (error) {
      // A full disk or an undrawable photo: the editor stays, with every edit.
      AppLogger.error(`Writing the edited photo failed: ${String(error)}`);
      if (props.page.mounted) props.page.showSnackBar(t.medError);
    } finally {
      // Runs after success, failure and the early return alike. Without it a failed export would
      // leave Done dead and the progress dialog open.
      busy.current = false;
      setProcessing(null);
    }
  };

  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const mod = e.ctrlKey || e.metaKey;
    // Shift makes the key arrive as a capital Z, hence the lower-casing; Shift also turns undo
    // into redo. With a tool open the shortcut does nothing, so the history cannot move underneath
    // a draft.
    if (mod && e.key.toLowerCase() === 'z' && tool === null) {
      setHistory((h) => (e.shiftKey ? h.redo() : h.undo()));
      e.preventDefault();
    } else if (e.key === 'Escape' && text === null && !discard) {
      if (tool !== null) cancelTool();
      else close();
      e.preventDefault();
    }
  };

  // The order here is the order in the toolbar, and the label is also the title in the header
  // while the tool is open.
  const tools: { tool: EditTool; label: string; icon: ReactNode }[] = [
    { tool: 'paint', label: t.medDraw, icon: <BrushRounded /> },
    { tool: 'text', label: t.medText, icon: <TextFieldsRounded /> },
    { tool: 'crop', label: t.medCrop, icon: <CropRounded /> },
    { tool: 'filter', label: t.medFilter, icon: <PaletteRounded /> },
    { tool: 'tune', label: t.medAdjust, icon: <TuneRounded /> },
    { tool: 'blur', label: t.medBlur, icon: <BlurOnRounded /> },
    { tool: 'emoji', label: t.medEmoji, icon: <EmojiEmotionsRounded /> },
  ];
  const toolLabel = tools.find((x) => x.tool === tool)?.label ?? '';
  const white = dark.palette.common.white;
  const page = dark.palette.grey[900];
  const bar = dark.palette.common.black;
  // Undo and redo arrows point along the reading direction, so they are flipped for right-to-left
  // languages.
  const mirrored = app.direction === 'rtl' ? 'scaleX(-1)' : undefined;

  return (
    <ThemeProvider theme={dark}>
      <div
        data-image-editor
        ref={root}
        tabIndex={-1}
        onKeyDown={onKey}
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          outline: 'none',
          background: page,
          color: white,
        }}
      >
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            paddingInline: 8,
            paddingBlockStart: 'max(6px, env(safe-area-inset-top))',
            paddingBlockEnd: 6,
            background: bar,
          }}
        >
          {tool === null ? (
            <>
              <BarButton label={t.commonClose} onClick={close}>
                <CloseRounded />
              </BarButton>
              <span style={{ flex: 1 }} />
              <BarButton
                label="Undo"
                lang="en"
                onClick={() => setHistory((h) => h.undo())}
                disabled={!history.canUndo}
              >
                <UndoRounded sx={{ transform: mirrored }} />
              </BarButton>
              <BarButton
                label="Redo"
                lang="en"
                onClick={() => setHistory((h) => h.redo())}
                disabled={!history.canRedo}
              >
                <RedoRounded sx={{ transform: mirrored }} />
              </BarButton>
              <BarButton
                label="Done"
                lang="en"
                onClick={() => void finish()}
                disabled={decoded === null || decoded === 'failed'}
              >
                <CheckRounded />
              </BarButton>
            </>
          ) : (
            <>
              <BarButton label={t.cancel} onClick={cancelTool}>
                <CloseRounded />
              </BarButton>
              <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 17, fontWeight: 600 }}>
                {toolLabel}
              </h1>
              <BarButton label="Done" lang="en" onClick={applyTool}>
                <CheckRounded />
              </BarButton>
            </>
          )}
        </header>

        {decoded === 'failed' ? (
          <div role="img" aria-label={t.medError} style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <BrokenImageRounded sx={{ fontSize: 64, opacity: 0.7 }} />
          </div>
        ) : decoded === null ? (
          <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label={t.medProcessing} sx={{ color: 'common.white' }} />
          </div>
        ) : (
          <ImageEditStage
            decoded={decoded}
            edits={shown}
            mode={tool === 'paint' ? 'paint' : tool === 'crop' ? 'crop' : tool === null ? 'view' : 'still'}
            paint={paint}
            onStroke={(stroke) => commit({ ...present, paint: [...present.paint, stroke] })}
            crop={draft?.geometry.crop ?? FULL}
            cropRatio={ratioValue(ratio)}
            onCrop={setCrop}
            onLayers={(layers, done) => {
              // Moves in progress only refresh the preview; the final call commits. A drag
              // reported in fifty moves is therefore still one undo step.
              if (!done) setLayersLive(layers);
              else {
                // Cleared in the same handler as the commit, so the stage goes from the live
                // layers to the stored ones without showing the old places in between. Left set,
                // it would hide later undo and redo of layers.
                setLayersLive(null);
                commit({ ...present, layers });
              }
            }}
            onEditLayer={(layer) => setText({ layer })}
            onDragging={setDragging}
            removeArea={() => removeArea.current?.getBoundingClientRect() ?? null}
            layerLabel={(layer) => `${layer.kind === 'text' ? t.medText : t.medEmoji}: ${layer.text}`}
            cropLabel={t.medCrop}
          />
        )}

        <footer style={{ background: bar, paddingBlockEnd: 'max(8px, env(safe-area-inset-bottom))' }}>
          {tool === 'paint' && (
            <PaintPanel
              tool={paint.tool}
              color={paint.color}
              width={paint.width}
              onTool={(x) => setPaint((p) => ({ ...p, tool: x }))}
              onColor={(x) => setPaint((p) => ({ ...p, color: x }))}
              onWidth={(x) => setPaint((p) => ({ ...p, width: x }))}
            />
          )}
          {tool === 'crop' && (
            <CropPanel
              ratio={ratio}
              onRatio={chooseRatio}
              onRotate={rotate}
              onFlip={flip}
              onReset={resetCrop}
            />
          )}
          {tool === 'filter' && draft !== null && (
            <FilterPanel filter={draft.filter} onFilter={(filter) => setDraft({ ...draft, filter })} />
          )}
          {tool === 'tune' && draft !== null && (
            <TunePanel tune={draft.tune} onTune={(tune) => setDraft({ ...draft, tune })} />
          )}
          {tool === 'blur' && draft !== null && (
            <BlurPanel blur={draft.blur} onBlur={(blur) => setDraft({ ...draft, blur })} />
          )}
          {tool === 'emoji' && (
            <EmojiPanel
              emoji={emoji}
              label={t.medEmoji}
              onPick={(picked) => {
                addLayer('emoji', picked, white);
                // One pick closes the panel, and the stage returns to its view mode with the new
                // emoji on it. There is no draft to clear.
                setTool(null);
              }}
            />
          )}
          {tool === null && (
            <div
              role="toolbar"
              aria-label={t.medDraw}
              data-editor-toolbar
              style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '10px 12px 2px' }}
            >
              {tools.map((x) => (
                <ButtonBase
                  key={x.tool}
                  onClick={() => open(x.tool)}
                  disabled={decoded === null || decoded === 'failed'}
                  data-tool={x.tool}
                  sx={{
                    flex: '0 0 auto',
                    gap: 0.75,
                    height: 40,
                    paddingInline: 1.75,
                    borderRadius: 20,
                    fontSize: 14,
                    color: 'common.white',
                    bgcolor: alpha(white, 0.12),
                    '&.Mui-disabled': { opacity: 0.5 },
                    '&.Mui-focusVisible': { outline: `2px solid ${white}`, outlineOffset: 2 },
                  }}
                >
                  {x.icon}
                  {x.label}
                </ButtonBase>
              ))}
            </div>
          )}
        </footer>

        <div
          ref={removeArea}
          aria-hidden={!dragging}
          data-remove-area
          style={{
            position: 'fixed',
            insetInlineStart: '50%',
            insetBlockEnd: dragging ? 'calc(20px + env(safe-area-inset-bottom))' : -100,
            transform: `translateX(${app.direction === 'rtl' ? '50%' : '-50%'})`,
            transition: reduced ? 'none' : 'inset-block-end 300ms linear',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            paddingInline: 16,
            height: 44,
            borderRadius: 22,
            background: dark.palette.error.main,
            color: dark.palette.error.contrastText,
            fontSize: 14,
            fontWeight: 600,
            pointerEvents: 'none',
            visibility: dragging ? 'visible' : 'hidden',
          }}
        >
          <DeleteRounded />
          {t.medDragDelete}
        </div>

        {text !== null && (
          <ImageTextDialog
            initial={text.layer}
            colors={PAINT_COLORS}
            onCancel={() => setText(null)}
            onDone={(value, color) => {
              const editing = text.layer;
              setText(null);
              // Blank text removes the layer being edited, as a step that can be undone. For new
              // text it adds nothing and leaves the history alone.
              if (value.trim() === '') {
                if (editing !== null)
                  commit({ ...present, layers: present.layers.filter((l) => l.id !== editing.id) });
                return;
              }
              // New text gets a fresh layer at the default place and size. An edited one keeps its
              // id, place, size and position in the list, and changes only its text and colour.
              if (editing === null) addLayer('text', value, color);
              else
                commit({
                  ...present,
                  layers: present.layers.map((l) => (l.id === editing.id ? { ...l, text: value, color } : l)),
                });
            }}
          />
        )}

        <Dialog open={discard} onClose={() => setDiscard(false)} aria-labelledby="discard-edits-title">
          <DialogTitle id="discard-edits-title">{t.medDiscardTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText>{t.medDiscardBody}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDiscard(false)}>{t.cancel}</Button>
            <Button
              color="error"
              onClick={() => {
                setDiscard(false);
                props.onClose();
              }}
            >
              {t.medDiscard}
            </Button>
          </DialogActions>
        </Dialog>

        <Dialog
          open={processing === 'shown'}
          onClose={() => setProcessing((p) => (p === null ? null : 'dismissed'))}
          slotProps={{ backdrop: { sx: { bgcolor: alpha(bar, 0.7) } } }}
          aria-labelledby="image-editor-processing"
        >
          <DialogContent
            sx={{ display: 'flex', alignItems: 'center', gap: 2, paddingBlock: 3 }}
            role="status"
          >
            <CircularProgress size={28} aria-labelledby="image-editor-processing" />
            <span id="image-editor-processing">{t.medProcessing}</span>
          </DialogContent>
        </Dialog>
      </div>
    </ThemeProvider>
  );
}

/**
 * The children are bare icons, so the label is the button's only name for screen readers. lang
 * marks labels that are English whatever the app's language, so that they are pronounced properly.
 */
function BarButton(props: {
  label: string;
  lang?: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={props.label}
      lang={props.lang}
      onClick={props.onClick}
      disabled={props.disabled}
      sx={{ color: 'common.white' }}
    >
      {props.children}
    </IconButton>
  );
}

/** Shown once the language's texts are there. */
export function ImageEditingMode(props: ImageEditingModeProps) {
  // Checked out here because the body calls hooks and reads the texts throughout: it mounts only
  // with texts present and needs no null checks of its own.
  const t = AppLocalizations.of();
  return t === null ? null : <ImageEditingModeBody {...props} t={t} />;
}
