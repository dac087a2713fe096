/** One side-menu entry. */
export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

/** The background chooser's route and menu label. */
const BACKGROUNDS_ROUTE = '/backgrounds';
const BACKGROUNDS_TITLE = 'Backgrounds';

/** The five menu entries in their order; the agenda entry opens the given day. */
export function buildMenu(todayKey: string): MenuEntry[] {
  return [
    { title: 'Agenda', url: `/folder/${todayKey}`, icon: '../assets/icon/calendar.svg' },
    { title: 'Friends', url: '/friends', icon: '../assets/icon/friends.svg' },
    { title: 'Quillo', url: '/about', icon: '../assets/icon/plant.svg' },
    { title: 'Settings', url: '/account', icon: '../assets/icon/settings.svg' },
    { title: BACKGROUNDS_TITLE, url: BACKGROUNDS_ROUTE, icon: '../assets/icon/flower.svg' },
  ];
}
