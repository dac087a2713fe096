/*
 * Pins down two start-up decisions as tables: which screen to prepare, from the path and whether a
 * session is kept, and which background picture to fetch, from that screen and the stored setting.
 * Null means nothing is prepared or fetched.
 */
import { firstScreenOf, firstScreenPicture } from './app.routes';

describe('the first screen a start prepares', () => {
  // Without a kept session even a deep path leads to the introduction; with one, `/` counts as the
  // agenda, and other screens give null.
  it.each([
    { path: '/', kept: false, screen: 'introduction' },
    { path: '/folder/2026-05-06', kept: false, screen: 'introduction' },
    { path: '/friends', kept: false, screen: 'introduction' },
    { path: '/', kept: true, screen: 'agenda' },
    { path: '/folder/2026-05-06', kept: true, screen: 'agenda' },
    { path: '/friends', kept: true, screen: null },
    { path: '/habits-list/form/custom', kept: true, screen: null },
  ])('$path with a kept session $kept: $screen', ({ path, kept, screen }) => {
    expect(firstScreenOf(path, kept)).toBe(screen);
  });
});

describe('the picture a start fetches ahead', () => {
  // `as const` keeps the screen names as literal types, which the function's parameter needs.
  it.each([
    { screen: 'agenda' as const, background: '3', picture: 'assets/img/backgrounds/blur/flowers2.jpg' },
    // Nothing chosen, or a value start-up would not take either: the default background.
    { screen: 'agenda' as const, background: null, picture: 'assets/img/backgrounds/blur/flowers3B.png' },
    { screen: 'agenda' as const, background: '9', picture: 'assets/img/backgrounds/blur/flowers3B.png' },
    { screen: 'introduction' as const, background: '3', picture: null },
    { screen: null, background: '3', picture: null },
  ])('$screen with the setting $background: $picture', ({ screen, background, picture }) => {
    expect(firstScreenPicture(screen, background)).toBe(picture);
  });
});
