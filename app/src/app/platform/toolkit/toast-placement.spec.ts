/*
 * Checks which header `underTopHeader` anchors a toast to, on pages built from HTML strings. Each
 * row holds a name, the page and the id of the expected header, or null for none.
 */
import { underTopHeader } from './toast-placement';

/** A document shaped as the app's: screens in the outlet, presented and hidden modals after it. */
function page(html: string): Document {
  const doc = document.implementation.createHTMLDocument('quillo');
  doc.body.innerHTML = html;
  return doc;
}

/**
 * The hidden screen comes first, so a lookup that ignored `ion-page-hidden` would find
 * 'left-behind'.
 */
const agenda = `
  <ion-router-outlet>
    <div class="ion-page ion-page-hidden"><ion-header id="left-behind"></ion-header></div>
    <div class="ion-page"><ion-header id="agenda"></ion-header><ion-fab></ion-fab></div>
  </ion-router-outlet>`;

describe('underTopHeader', () => {
  // In the second row the hidden modal is skipped and the last of the other two wins: 'chat'. In
  // the third the modal still counts, so the agenda's header behind it is not used.
  it.each([
    ['the screen shown', agenda, 'agenda'],
    [
      'the modal on top',
      `${agenda}
       <ion-modal><ion-header id="detail"></ion-header></ion-modal>
       <ion-modal><ion-header id="chat"></ion-header></ion-modal>
       <ion-modal class="overlay-hidden"><ion-header id="not-shown"></ion-header></ion-modal>`,
      'chat',
    ],
    ['nothing, for a modal without a header', `${agenda}<ion-modal><div></div></ion-modal>`, null],
    ['nothing, before any screen is shown', '<ion-router-outlet></ion-router-outlet>', null],
  ])('anchors the toast under the header of %s', (_what, html, anchor) => {
    const placement = underTopHeader(page(html));
    expect(placement.position).toBe('top');
    expect(placement.swipeGesture).toBe('vertical');
    // Without a header the property is absent, which becomes null here to match the row.
    expect(placement.positionAnchor?.id ?? null).toBe(anchor);
  });
});
