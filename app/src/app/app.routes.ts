import { Routes } from '@angular/router';
import { preloadPicture, preloadScreenFiles } from './first-screen-files';
import { agendaBackgroundImage, backgroundFromSetting } from './morning/background.service';
import { signedInGuard, signedOutGuard } from './shell/auth.guard';

const loadIntroduction = () =>
  import('./accounts/introduction/introduction.page').then((m) => m.IntroductionPage);
const loadAgenda = () => import('./agenda/folder/folder.page').then((m) => m.FolderPage);

/**
 * The screen a start at `path` will most likely show first: the introduction for a visitor
 * (every route sends one there), the agenda for a user whose session is kept and who opens the
 * app at its start or at a day; null where the route alone decides.
 */
export function firstScreenOf(path: string, sessionKept: boolean): 'introduction' | 'agenda' | null {
  if (!sessionKept) return 'introduction';
  return path === '/' || path.startsWith('/folder/') ? 'agenda' : null;
}

/** The picture a first screen shows largest, for the `background` setting: the agenda's background. */
export function firstScreenPicture(
  screen: ReturnType<typeof firstScreenOf>,
  background: string | null,
): string | null {
  return screen === 'agenda' ? agendaBackgroundImage(backgroundFromSetting(background)) : null;
}

/**
 * Starts loading the code of that screen before the app and its router are up, every file of it
 * at once, and for the agenda its background picture (the largest thing it shows; the chosen one
 * is in the settings, read here as start-up reads it). The router's own load then finds it loaded
 * or on its way; a wrong guess (an expired session) costs one download, never a wrong screen.
 */
export function prefetchFirstScreen(
  path: string,
  sessionKept: boolean,
  background: string | null = null,
): void {
  const screen = firstScreenOf(path, sessionKept);
  if (screen) preloadScreenFiles(screen);
  const picture = firstScreenPicture(screen, background);
  if (picture) preloadPicture(picture);
  const load = screen === 'introduction' ? loadIntroduction : screen === 'agenda' ? loadAgenda : null;
  load?.().catch(() => undefined);
}

/** Every screen by route; all but the introduction need a signed-in user. */
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    canActivate: [signedOutGuard],
    loadComponent: loadIntroduction,
  },
  {
    path: 'folder/:day',
    canActivate: [signedInGuard],
    loadComponent: loadAgenda,
    // Another day keeps the agenda screen, which shows that day instead.
    data: { keepScreen: true },
  },
  {
    path: 'friends',
    canActivate: [signedInGuard],
    loadComponent: () => import('./social/friends/friends.page').then((m) => m.FriendsPage),
  },
  {
    path: 'chose-friend',
    canActivate: [signedInGuard],
    loadComponent: () => import('./social/chose-friend/chose-friend.page').then((m) => m.ChoseFriendPage),
  },
  {
    path: 'habits-list',
    canActivate: [signedInGuard],
    loadComponent: () => import('./habits/habits-list/habits-list.page').then((m) => m.HabitsListPage),
  },
  {
    path: 'habits-list/category/:selectedCategory',
    canActivate: [signedInGuard],
    loadComponent: () =>
      import('./habits/habits-category/habits-category.page').then((m) => m.HabitsCategoryPage),
  },
  {
    path: 'habits-list/form/:selectedHabit',
    canActivate: [signedInGuard],
    loadComponent: () => import('./habits/habit-form/habit-form.page').then((m) => m.HabitFormPage),
  },
  {
    path: 'about',
    canActivate: [signedInGuard],
    loadComponent: () => import('./accounts/about/about.page').then((m) => m.AboutPage),
  },
  {
    path: 'account',
    canActivate: [signedInGuard],
    loadComponent: () => import('./accounts/account/account.page').then((m) => m.AccountPage),
  },
  {
    path: 'backgrounds',
    canActivate: [signedInGuard],
    loadComponent: () => import('./morning/backgrounds/backgrounds.page').then((m) => m.BackgroundsPage),
  },
  { path: '**', redirectTo: '' },
];
