/** Where objects live in the media store, and what each one is announced as. */

export const CHAT_MEDIA_FOLDERS = ['images', 'videos', 'files', 'voice'] as const;
export type ChatMediaFolder = (typeof CHAT_MEDIA_FOLDERS)[number];

export function isChatMediaFolder(value: string): value is ChatMediaFolder {
  return (CHAT_MEDIA_FOLDERS as readonly string[]).includes(value);
}

const SAFE_EXTENSION = /^\.[a-z0-9]{1,10}$/;

/** The name's extension in lower case with its dot when it is short and plain, else ".bin". */
export function safeExtension(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const extension = dot < 0 ? '' : base.slice(dot).toLowerCase();
  return SAFE_EXTENSION.test(extension) ? extension : '.bin';
}

export function chatMediaKey(folder: ChatMediaFolder, chatId: string, messageId: string, extension: string) {
  return `${folder}/${chatId}/${messageId}${extension}`;
}

export function chatThumbnailKey(folder: ChatMediaFolder, chatId: string, messageId: string) {
  return `${folder}/${chatId}/thumbnails/${messageId}_thumb.jpg`;
}

export function groupPhotoKey(groupId: string, epochMillis: number): string {
  return `profiles/groups/${groupId}/${epochMillis}.jpg`;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
  webm: 'video/webm',
  aac: 'audio/aac',
  flac: 'audio/flac',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/** Chosen from the lower-cased text after the key's last "."; anything unknown is plain bytes. */
export function contentTypeForKey(key: string): string {
  const dot = key.lastIndexOf('.');
  const extension = dot < 0 ? '' : key.slice(dot + 1).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension]! : 'application/octet-stream';
}

export const MAX_OBJECT_KEY_LENGTH = 512;
const KEY_SEGMENT = /^[A-Za-z0-9_.-]+$/;

/**
 * A key the store takes: relative, no empty, "." or ".." segments and plain characters only, so that no
 * key names anything outside the store.
 */
export function isValidObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_OBJECT_KEY_LENGTH) return false;
  return key.split('/').every((segment) => KEY_SEGMENT.test(segment) && segment !== '.' && segment !== '..');
}

/** Keys under "users/" and "profiles/" are fetched from their public URL; chat media needs a signature. */
export function isPublicObjectKey(key: string): boolean {
  return key.startsWith('users/') || key.startsWith('profiles/');
}

/** A forwarded message carrying media of another chat; its reader names it when asking for that media. */
export interface MediaCopy {
  readonly chatId: string;
  readonly messageId: string;
}
