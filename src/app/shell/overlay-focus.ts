/**
 * The control that has the focus now, looking into shadow roots: for one of
 * Ionic's buttons, the native button inside it, which is what takes the
 * focus back.
 */
export function currentOpener(): HTMLElement | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused instanceof HTMLElement && focused !== document.body ? focused : null;
}

/** Focuses `control` when it is still on the shown screen (not on a page left behind). */
export function refocus(control: HTMLElement | null | undefined): void {
  if (!control?.isConnected) return;
  const host = (node: Node): Element | null =>
    node.getRootNode() instanceof ShadowRoot ? (node.getRootNode() as ShadowRoot).host : null;
  for (let outer: Element | null = control; outer; outer = outer.parentElement ?? host(outer)) {
    if (outer.matches('.ion-page-hidden, .ion-page-invisible')) return;
  }
  control.focus();
}

/**
 * Gives the focus back to the control that opened an overlay once the
 * overlay has closed. Take the control with `currentOpener` before the
 * overlay is made, while it still has the focus. A control no longer on the
 * shown screen (the overlay led to another screen) is left as it is.
 */
export function returnFocusOnDismiss(
  overlay: { onDidDismiss(): Promise<unknown> },
  opener: HTMLElement | null,
): void {
  if (opener) void overlay.onDidDismiss().then(() => refocus(opener));
}
