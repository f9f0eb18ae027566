// The content views behind the default renderers, in one chunk of their own: the first screen draws none.
export { ContactContentRenderer } from './contact_content_renderer';
export { FileContentRenderer } from './file_content_renderer';
export { GifContentRenderer } from './gif_content_renderer';
export { ImageContentRenderer } from './image_content_renderer';
export { LocationContentRenderer } from './location_content_renderer';
export { PollContentRenderer } from './poll_content_renderer';
export { TextContentRenderer } from './text_content_renderer';
