/**
 * Holds the keyboard's focus on `element`, as a modal dialog with nothing to tab to does: focus
 * moves there now, Tab does not move it on, and focus that goes anywhere else (a message bar's
 * button) comes back. The returned function lets go, giving the focus back to the element that had
 * it, if it is still on the page.
 */
export function holdFocus(element: HTMLElement): () => void {
  const before = focused();
  const comeBack = (event: FocusEvent) => {
    if (event.target !== element) element.focus({ preventScroll: true });
  };
  const stay = (event: KeyboardEvent) => {
    if (event.key === 'Tab') event.preventDefault();
  };
  document.addEventListener('focusin', comeBack, true);
  document.addEventListener('keydown', stay, true);
  element.focus({ preventScroll: true });
  return () => {
    document.removeEventListener('focusin', comeBack, true);
    document.removeEventListener('keydown', stay, true);
    const focusHere = document.activeElement === element;
    if (focusHere && before instanceof HTMLElement && before.isConnected)
      before.focus({ preventScroll: true });
  };
}

/**
 * The element that has the focus, inside shadow roots: for an Ionic button that is the native button
 * in its shadow root, which takes the focus back where its host element would not.
 */
function focused(): Element | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element;
}
