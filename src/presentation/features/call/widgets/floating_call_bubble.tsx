/**
 * The floating bubble of a minimised call, over every page. The call engine is not built here yet, so
 * no call is ever minimised with its bubble showing: it draws nothing.
 */
export function FloatingCallBubble() {
  return null;
}
