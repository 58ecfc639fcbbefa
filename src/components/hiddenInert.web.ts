// Whatever is hidden from assistive technology (`aria-hidden`) is also out of the keyboard's
// reach: the navigators hide the screens beneath the top one and an unfocused tab's screen with
// `aria-hidden` alone, which leaves their controls focusable, so Tab walked into invisible
// screens. Such subtrees are made `inert` for as long as they are hidden.

const MARK = 'data-hidden-inert';

function sync(el: Element) {
  if (!(el instanceof HTMLElement)) return;
  const hidden = el.getAttribute('aria-hidden') === 'true';
  if (hidden && !el.inert) {
    el.inert = true;
    el.setAttribute(MARK, '');
  } else if (!hidden && el.hasAttribute(MARK)) {
    el.inert = false;
    el.removeAttribute(MARK);
  }
}

function syncTree(node: Node) {
  if (!(node instanceof Element)) return;
  sync(node);
  node.querySelectorAll('[aria-hidden]').forEach(sync);
}

let installed = false;

/** Starts keeping `inert` in step with `aria-hidden` across the document. */
export function installHiddenInert(doc: Document = document) {
  if (installed) return;
  installed = true;
  syncTree(doc.documentElement);
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') sync(r.target as Element);
      else r.addedNodes.forEach(syncTree);
    }
  }).observe(doc.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
}
