import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { Backend } from '../platform/backend/backend';
import { FormatDateService } from '../dates/format-date.service';

/** Lets a route open only for a signed-in user; a signed-out user lands on the introduction. */
export const signedInGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const user = await firstValueFrom(inject(Backend).authState());
  return user ? true : router.parseUrl('/');
};

/** The introduction is for signed-out users; a signed-in user goes to today's agenda instead. */
export const signedOutGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const today = inject(FormatDateService).formatDate(Date.now());
  const user = await firstValueFrom(inject(Backend).authState());
  return user ? router.parseUrl(`/folder/${today}`) : true;
};
