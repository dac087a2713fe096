/** Where a toast stands: at the top, just under the header of what the user is looking at. */
export interface ToastPlacement {
  position: 'top';
  positionAnchor?: HTMLElement;
  swipeGesture: 'vertical';
}

/**
 * A toast that drops in under the header of the modal on top, or else of the screen shown, so
 * it covers neither the header's buttons nor the actions at the foot of a screen (the agenda's
 * plus button, a modal's Complete, the chat's send button). Without a header it stands at the
 * top. A flick moves it away before its time is up.
 */
export function underTopHeader(doc: Document = document): ToastPlacement {
  const modals = [...doc.querySelectorAll('ion-modal:not(.overlay-hidden)')];
  const shown = modals.length
    ? modals[modals.length - 1]
    : doc.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const header = shown?.querySelector<HTMLElement>('ion-header') ?? undefined;
  return { position: 'top', swipeGesture: 'vertical', ...(header ? { positionAnchor: header } : {}) };
}
