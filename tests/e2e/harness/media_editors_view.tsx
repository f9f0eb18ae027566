// The photo and video editors as pages of their own; what they hand over is kept for the test to read.
import { useMemo, useState } from 'react';
import { InMemoryFileSystem, FileSystemError } from '../../../src/platform/files/files';
import { WorkerImageEditExporter } from '../../../src/platform/media/image_edit_export.browser';
import { decodeForScreen } from '../../../src/platform/media/image_edit_render.browser';
import { overrideProvider, ProviderScope } from '../../../src/presentation/common/provider_scope';
import { imageEditPortsProvider } from '../../../src/presentation/features/media/image_edit_provider';
import { EditImageScreen } from '../../../src/presentation/features/media/screens/edit_image_screen';
import { EditVideoScreen } from '../../../src/presentation/features/media/screens/edit_video_screen';
import type { PageContext } from '../../../src/presentation/navigation/page_entry';
import { HarnessFrame } from './message_kinds_view';

/**
 * `caption` and `hd` are set for 'send' only. `file` is the very object the editor passed, so it
 * can be compared by identity with the picked one.
 */
export interface HandedOver {
  readonly how: 'send' | 'file';
  readonly file: Blob;
  readonly caption?: string;
  readonly hd?: boolean;
}

/** The harness's files: writes fail with a full disk when `full` is set. */
export class HarnessFiles extends InMemoryFileSystem {
  full = false;
  /** Held before each write, so the test sees the editor's loading dialog. */
  holdMs = 0;
  /** When the last write ended, on the page's clock. */
  writtenAt: number | null = null;
  /**
   * `full` is read after the hold, so switching it on while a write is held still makes that write
   * fail. A failed write leaves `writtenAt` as it was.
   */
  override async writeBytes(path: string, bytes: Uint8Array) {
    if (this.holdMs > 0) await new Promise((r) => setTimeout(r, this.holdMs));
    if (this.full) throw new FileSystemError('QuotaExceededError', path);
    await super.writeBytes(path, bytes);
    // Uses `performance.now()`, so a press time from the same page can be subtracted from it.
    this.writtenAt = performance.now();
  }
}

export function EditorsPage(props: {
  language: 'en' | 'ar';
  dark: boolean;
  kind: 'image' | 'video';
  file: Blob;
  files: HarnessFiles;
  handed: (item: HandedOver) => void;
}) {
  const [log, setLog] = useState<string[]>([]);
  // The updater form appends to the latest log, so the `note` captured by the memoised `page`
  // below never works on an old list.
  const note = (line: string) => setLog((l) => [...l, line]);
  // Stands in for the app's navigation: snack bars and closing are noted in the log, and the rest
  // does nothing. The empty dependency list keeps one object across the re-render that each note
  // causes.
  const page = useMemo<PageContext>(
    () => ({
      mounted: true,
      texts: null,
      showBusyDialog: () => ({ close: () => undefined }),
      showSnackBar: (text) => note(`snack: ${text}`),
      go: () => undefined,
      push: async () => undefined,
      pushPage: async () => undefined,
      pop: () => note('closed'),
      canPop: () => true,
    }),
    [],
  );
  // Rebuilt only when `files` changes; otherwise each log line would create another exporter and
  // hand the scope new overrides.
  const overrides = useMemo(
    () => [
      overrideProvider(imageEditPortsProvider, {
        decode: decodeForScreen,
        exporter: new WorkerImageEditExporter(),
        files: props.files,
        // A constant clock, so anything derived from the time comes out the same on each run.
        now: () => 1767225600000,
      }),
    ],
    [props.files],
  );
  // Hands the file over before logging, so once the line is visible the item has already been
  // passed on. `JSON.stringify` keeps a caption on one line and shows an empty one as `""`.
  const onSend = (file: Blob, caption: string, hd: boolean) => {
    props.handed({ how: 'send', file, caption, hd });
    note(`sent: ${JSON.stringify(caption)} hd=${hd} ${file.type} ${file.size}`);
  };
  const onSendAsFile = (file: Blob) => {
    props.handed({ how: 'file', file });
    note(`file: ${file.size}`);
  };
  // The log is transparent but stays in the document, so its text can be read without covering the
  // editor.
  return (
    <HarnessFrame language={props.language} dark={props.dark} title="Editors" environment={{}}>
      {() => (
        <ProviderScope overrides={overrides}>
          {props.kind === 'image' ? (
            <EditImageScreen imageFile={props.file} onSend={onSend} onSendAsFile={onSendAsFile} page={page} />
          ) : (
            <EditVideoScreen videoFile={props.file} onSend={onSend} onSendAsFile={onSendAsFile} page={page} />
          )}
          <output data-editor-log style={{ position: 'fixed', insetBlockEnd: 0, opacity: 0 }}>
            {log.join('\n')}
          </output>
        </ProviderScope>
      )}
    </HarnessFrame>
  );
}
