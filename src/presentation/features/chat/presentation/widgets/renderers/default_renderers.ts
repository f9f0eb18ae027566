import { createElement } from 'react';
import { ContentRendererRegistry } from './content_renderer_registry';
import { TextContentRenderer } from './text_content_renderer';

/** Fills the registry; start-up calls this once, before the first conversation is drawn. */
export function registerDefaultRenderers(): void {
  ContentRendererRegistry.register('text', (data) => createElement(TextContentRenderer, { data }));
}
