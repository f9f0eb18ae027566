/*
 * Connects message kinds to the React components that draw their content. Each registered factory
 * takes a row's data and returns an element, so nothing is drawn until the conversation looks a
 * kind up and calls its factory.
 */
import { createElement } from 'react';
import { ContactContentRenderer } from './contact_content_renderer';
import { ContentRendererRegistry } from './content_renderer_registry';
import { FileContentRenderer } from './file_content_renderer';
import { GifContentRenderer } from './gif_content_renderer';
import { ImageContentRenderer } from './image_content_renderer';
import { LocationContentRenderer } from './location_content_renderer';
import { PollContentRenderer } from './poll_content_renderer';
import { TextContentRenderer } from './text_content_renderer';

/** Fills the registry; start-up calls this once, before the first conversation is drawn. */
export function registerDefaultRenderers(): void {
  // createElement hands the component to React as an element; calling it as a plain function would
  // run its hooks inside the caller.
  ContentRendererRegistry.register('text', (data) => createElement(TextContentRenderer, { data }));
  // Both kinds share one component, which has to tell them apart from the data.
  ContentRendererRegistry.registerMany(['image', 'video'], (data) =>
    createElement(ImageContentRenderer, { data }),
  );
  ContentRendererRegistry.register('file', (data) => createElement(FileContentRenderer, { data }));
  ContentRendererRegistry.register('location', (data) => createElement(LocationContentRenderer, { data }));
  ContentRendererRegistry.register('contact', (data) => createElement(ContactContentRenderer, { data }));
  ContentRendererRegistry.register('poll', (data) => createElement(PollContentRenderer, { data }));
  ContentRendererRegistry.register('gif', (data) => createElement(GifContentRenderer, { data }));
}
