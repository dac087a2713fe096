import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { firstScreenShown } from './first-screen';
import { SessionService } from './session.service';
import { SideMenuComponent } from './side-menu/side-menu.component';
import { StartupService } from './startup.service';
import { UpdatePromptService } from './update-prompt.service';
import { IonRouterOutlet } from '../platform/toolkit/router-outlet';

/** The root: the side menu beside the current screen; starts the app once. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonSplitPane, SideMenuComponent, IonRouterOutlet],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  protected readonly session = inject(SessionService);
  /** The first screen has been drawn: the menu, never on it, may come now. */
  protected readonly firstScreenDrawn = signal(false);

  constructor() {
    const firstScreen = firstScreenShown(inject(Router));
    void firstScreen.then(() => this.firstScreenDrawn.set(true));
    this.session.start(firstScreen);
    void inject(StartupService).run(firstScreen);
    inject(UpdatePromptService).start();
  }
}
