import { firstScreenOf } from './app.routes';

describe('the first screen a start prepares', () => {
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
