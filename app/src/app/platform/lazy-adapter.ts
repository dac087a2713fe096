import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { Observable, defer, from, switchMap } from 'rxjs';
import { loadOnce } from './load-once';

/**
 * How each member of an adapter waits for its code: a method answering a promise is called once
 * the code is there ('call'); an observable is subscribed to once it is there ('stream'). A member
 * of any other kind (a synchronous answer) cannot wait, and its entry does not compile.
 */
export type LazyMembers<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown>
    ? 'call'
    : T[K] extends Observable<unknown>
      ? 'stream'
      : never;
};

/**
 * A platform adapter whose implementation's code loads at its first use, so the first download
 * holds only the facility's abstract class. Calls made before the code has arrived wait for it.
 * The implementation is created once, in the injector that asked for the adapter, so its own
 * `inject` calls work as at start; a failed download fails that call only, and the next use
 * tries again (the app may have been offline).
 */
export function lazyAdapter<T extends object>(load: () => Promise<new () => T>, members: LazyMembers<T>): T {
  const injector = inject(EnvironmentInjector);
  const ready = loadOnce(() =>
    load().then((Implementation) => runInInjectionContext(injector, () => new Implementation())),
  );
  const adapter: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(members) as [keyof T & string, 'call' | 'stream'][]) {
    adapter[name] =
      kind === 'call'
        ? (...args: unknown[]) =>
            ready().then((impl) => (impl[name] as (...a: unknown[]) => Promise<unknown>).apply(impl, args))
        : defer(() => from(ready())).pipe(switchMap((impl) => impl[name] as Observable<unknown>));
  }
  return adapter as T;
}
