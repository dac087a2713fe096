import { Injectable } from '@angular/core';
import type { ActivatedRouteSnapshot } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

/**
 * The toolkit's stack of screens, where a route opened with other parameters gets a screen of its
 * own, except on routes whose data say `keepScreen`: there the shown screen stays and takes the
 * new parameters (the agenda, whose screen changes its day, so that stepping through the days
 * builds no new screen each time). The address still changes, and the history with it.
 */
@Injectable()
export class ScreenReuseStrategy extends IonicRouteStrategy {
  override shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    if (future.routeConfig && future.routeConfig === curr.routeConfig && future.data['keepScreen'] === true)
      return true;
    return super.shouldReuseRoute(future, curr);
  }
}
