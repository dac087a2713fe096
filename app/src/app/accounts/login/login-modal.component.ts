import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoginPage } from './login.page';

/** The content of the modal "loginModal": a small navigation stack, so the reset screen can lie on top. */
@Component({
  selector: 'app-login-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav [root]="root"></ion-nav>`,
})
export class LoginModalComponent {
  protected readonly root = LoginPage;
}
