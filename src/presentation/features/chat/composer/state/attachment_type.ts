/** The attachment menu's six actions. */
export const AttachmentType = {
  camera: 'camera',
  file: 'file',
  location: 'location',
  contact: 'contact',
  poll: 'poll',
  liveLocation: 'liveLocation',
} as const;
export type AttachmentType = (typeof AttachmentType)[keyof typeof AttachmentType];

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'avi', 'mkv', 'm4v', 'webm', '3gp']);

/** Whether a picked file is a video, by the text after the path's last "." (any case). */
export function isVideoPath(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && VIDEO_EXTENSIONS.has(path.slice(dot + 1).toLowerCase());
}
