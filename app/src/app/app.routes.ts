import { Routes } from '@angular/router';
import type { FirstScreen } from './first-screen-files';
import { signedInGuard, signedOutGuard } from './shell/auth.guard';

const loadIntroduction = () =>
  import('./accounts/introduction/introduction.page').then((m) => m.IntroductionPage);
const loadAgenda = () => import('./agenda/folder/folder.page').then((m) => m.FolderPage);

/**
 * Starts loading the code of `screen`, the one a start will most likely show, before the app and
 * its router are up; its files have been hinted already (`hintFirstScreen`), so this only runs
 * them early. The router's own load then finds the screen ready or on its way.
 */
export function prefetchFirstScreen(screen: FirstScreen | null): void {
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
