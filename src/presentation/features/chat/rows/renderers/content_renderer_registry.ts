import type { ReactElement } from 'react';
import type { MessageType } from '../../../../../core/domain/entities/message';
import type { MessageContentData } from './message_content_data';

/** Makes the content view of one row; the chrome frames it. */
export type MessageContentRendererFactory = (data: MessageContentData) => ReactElement;

const registry = new Map<MessageType, MessageContentRendererFactory>();

/** Which message kinds have a content renderer; kinds without one are drawn by the message bubble. */
export const ContentRendererRegistry = Object.freeze({
  /** A second registration of a kind replaces the first. */
  register(type: MessageType, factory: MessageContentRendererFactory): void {
    registry.set(type, factory);
  },

  registerMany(types: readonly MessageType[], factory: MessageContentRendererFactory): void {
    for (const type of types) registry.set(type, factory);
  },

  lookup(type: MessageType): MessageContentRendererFactory | undefined {
    return registry.get(type);
  },

  hasRenderer(type: MessageType): boolean {
    return registry.has(type);
  },

  /** For tests only: forget every registration. */
  clearForTests(): void {
    registry.clear();
  },
});
