import type { ArgbColor } from '../../../../common/theme/argb_color';

export type FileIconKind =
  'pdf' | 'document' | 'table' | 'slideshow' | 'archive' | 'audio' | 'video' | 'image' | 'article' | 'file';

// Each kind's own colour; the less common extensions of a kind get the neutral one.
const neutral: ArgbColor = 0xff697177;

const icons: Readonly<Record<string, FileIconKind>> = {
  pdf: 'pdf',
  doc: 'document',
  docx: 'document',
  odt: 'document',
  rtf: 'document',
  xls: 'table',
  xlsx: 'table',
  csv: 'table',
  ppt: 'slideshow',
  pptx: 'slideshow',
  zip: 'archive',
  rar: 'archive',
  '7z': 'archive',
  tar: 'archive',
  mp3: 'audio',
  wav: 'audio',
  ogg: 'audio',
  m4a: 'audio',
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  gif: 'image',
  webp: 'image',
  txt: 'article',
  md: 'article',
};

const colors: Readonly<Record<string, ArgbColor>> = {
  pdf: 0xffe5484d,
  doc: 0xff2f7cf6,
  docx: 0xff2f7cf6,
  xls: 0xff30a46c,
  xlsx: 0xff30a46c,
  ppt: 0xfff76b15,
  pptx: 0xfff76b15,
  zip: 0xff8e4ec6,
  rar: 0xff8e4ec6,
  mp3: 0xffad5700,
  wav: 0xffad5700,
  png: 0xff12a594,
  jpg: 0xff12a594,
};

/** The part after the last ".", lower-cased; a name without one is taken whole. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

export function fileIconKind(name: string): FileIconKind {
  const extension = fileExtension(name);
  return Object.hasOwn(icons, extension) ? icons[extension]! : 'file';
}

export function fileColor(name: string): ArgbColor {
  const extension = fileExtension(name);
  return Object.hasOwn(colors, extension) ? colors[extension]! : neutral;
}

// The fallback bubble's own, longer table: every kind in its colour, the rest a generic file.
const bubbleKinds: readonly (readonly [FileIconKind, ArgbColor, readonly string[]])[] = [
  ['pdf', 0xffe5484d, ['pdf']],
  ['document', 0xff2f7cf6, ['doc', 'docx', 'odt', 'rtf']],
  ['table', 0xff30a46c, ['xls', 'xlsx', 'csv']],
  ['slideshow', 0xfff76b15, ['ppt', 'pptx']],
  ['archive', 0xff8e4ec6, ['zip', 'rar', '7z', 'tar']],
  ['audio', 0xffad5700, ['mp3', 'wav', 'ogg', 'm4a']],
  ['video', 0xff0090ff, ['mp4', 'mov', 'mkv', 'webm']],
  ['image', 0xff12a594, ['png', 'jpg', 'jpeg', 'gif', 'webp']],
  ['article', 0xff697177, ['txt', 'md']],
];

/** The bubble's icon kind and colour of a file name. */
export function bubbleFileVisual(name: string): { readonly kind: FileIconKind; readonly color: ArgbColor } {
  const extension = fileExtension(name);
  const found = bubbleKinds.find(([, , extensions]) => extensions.includes(extension));
  return found ? { kind: found[0], color: found[1] } : { kind: 'file', color: 0xffff5722 };
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Bytes as B, KB, MB or GB, one decimal where divided. */
export function formatFileSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(1)} GB`;
}
