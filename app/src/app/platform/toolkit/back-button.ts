import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  Optional,
} from '@angular/core';
import { IonBackButton as IonBackButtonBase } from '@ionic-deep/common/directives/navigation/back-button';
import { Config } from '@ionic-deep/common/providers/config';
import { NavController } from '@ionic-deep/common/providers/nav-controller';
import { ProxyCmp } from '@ionic-deep/common/utils/proxy';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { IonRouterOutlet } from './router-outlet';

/**
 * The toolkit's back button, bound to our router outlet (router-outlet.ts): it pops the outlet's
 * stack when there is a screen to go back to, and opens `defaultHref` otherwise.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonBackButton extends IonBackButtonBase {
  constructor(
    @Optional() routerOutlet: IonRouterOutlet,
    navCtrl: NavController,
    config: Config,
    r: ElementRef,
    z: NgZone,
    c: ChangeDetectorRef,
  ) {
    super(routerOutlet, navCtrl, config, r, z, c);
  }
}
