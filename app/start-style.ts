// The app page carries its start-up sheets in a style element that the site's policy allows by its
// hash; the element names the files they came from. Those files get links here, disabled, before
// any screen's module is fetched: a module sharing one of those sheets then finds it on the page and
// does not add it again behind the screens' own sheets. Links in the markup would be fetched all the
// same. A host sending a policy without that hash refuses the element, and the links are then live,
// so the page is styled all the same, if later.

export function keepStartStyle(doc: Document = document): void {
  const own = doc.head.querySelector<HTMLStyleElement>('style[data-sheets]');
  if (!own) return;
  let last: Element = own;
  for (const href of (own.dataset.sheets ?? '').split(' ').filter(Boolean)) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.disabled = Boolean(own.sheet);
    link.href = href;
    last.after(link);
    last = link;
  }
}

keepStartStyle();
