/**
 * Makes everything on the page but `layer` inert and hidden from assistive technology — also what is
 * added later (a dialog or snack bar opened behind it) — until the returned function is called, which
 * gives back to each element what it had before.
 */
export function isolateLayer(layer: Element): () => void {
  const doc = layer.ownerDocument;
  const touched = new Map<HTMLElement, { inert: boolean; ariaHidden: string | null }>();

  const shut = (element: Element) => {
    const view = doc.defaultView;
    if (!view || !(element instanceof view.HTMLElement) || touched.has(element) || element.contains(layer))
      return;
    if (element.tagName === 'SCRIPT' || element.tagName === 'STYLE') return;
    touched.set(element, {
      inert: element.hasAttribute('inert'),
      ariaHidden: element.getAttribute('aria-hidden'),
    });
    element.setAttribute('inert', '');
    element.setAttribute('aria-hidden', 'true');
  };
  // Every sibling of the layer and of each of its ancestors up to the body.
  const shutAround = () => {
    for (let node: Element | null = layer; node && node !== doc.body; node = node.parentElement) {
      for (const sibling of Array.from(node.parentElement?.children ?? []))
        if (sibling !== node) shut(sibling);
    }
  };
  shutAround();
  const observer = new MutationObserver(shutAround);
  observer.observe(doc.body, { childList: true });
  return () => {
    observer.disconnect();
    for (const [element, before] of touched) {
      if (!before.inert) element.removeAttribute('inert');
      if (before.ariaHidden === null) element.removeAttribute('aria-hidden');
      else element.setAttribute('aria-hidden', before.ariaHidden);
    }
    touched.clear();
  };
}
