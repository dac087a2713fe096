import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { Splash } from '../../platform/splash/splash-screen';

/** Placeholder agenda: shows the day key of its route until the agenda screen is built. */
@Component({
  selector: 'app-folder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>Quillo</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p data-testid="day-key">{{ todayDate }}</p>
    </ion-content>
  `,
})
export class FolderPage {
  private readonly splash = inject(Splash);
  /** The shown day, from the route. */
  readonly todayDate = inject(ActivatedRoute).snapshot.paramMap.get('day') ?? '';

  ionViewDidEnter(): void {
    void this.splash.hide();
  }
}
