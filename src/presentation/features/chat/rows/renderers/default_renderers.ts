import { createElement } from 'react';
import { lazyScreen, type LazyScreen } from '../../../../navigation/lazy_screen';
import { ContentRendererRegistry } from './content_renderer_registry';
import type * as Views from './default_renderer_views';
import type { MessageContentData } from './message_content_data';

const loadViews = () => import('./default_renderer_views');

function view(name: keyof typeof Views): LazyScreen<{ data: MessageContentData }> {
  return lazyScreen<{ data: MessageContentData }, typeof Views>(loadViews, name);
}

const TextView = view('TextContentRenderer');
const ImageView = view('ImageContentRenderer');
const FileView = view('FileContentRenderer');
const LocationView = view('LocationContentRenderer');
const ContactView = view('ContactContentRenderer');
const PollView = view('PollContentRenderer');
const GifView = view('GifContentRenderer');

/** Fills the registry; start-up calls this once, before the first conversation is drawn. */
export function registerDefaultRenderers(): void {
  ContentRendererRegistry.register('text', (data) => createElement(TextView, { data }));
  ContentRendererRegistry.registerMany(['image', 'video'], (data) => createElement(ImageView, { data }));
  ContentRendererRegistry.register('file', (data) => createElement(FileView, { data }));
  ContentRendererRegistry.register('location', (data) => createElement(LocationView, { data }));
  ContentRendererRegistry.register('contact', (data) => createElement(ContactView, { data }));
  ContentRendererRegistry.register('poll', (data) => createElement(PollView, { data }));
  ContentRendererRegistry.register('gif', (data) => createElement(GifView, { data }));
}

/**
 * Fetches the views behind the default renderers; once it resolves, a row draws its content without a
 * loading pass. The app asks for them after its first screen, and a conversation waits for them.
 */
export function loadDefaultRenderers(): Promise<void> {
  return Promise.all(
    [TextView, ImageView, FileView, LocationView, ContactView, PollView, GifView].map((v) => v.preload()),
  ).then(() => undefined);
}
