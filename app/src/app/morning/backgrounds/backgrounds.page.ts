import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '../../platform/toolkit/toast-controller';
import { SettingsStore } from '../../platform/settings/settings-store';
import { BACKGROUNDS, BackgroundService, backgroundFromSetting } from '../background.service';

/** One card of the chooser. */
export interface BackgroundCard {
  name: string;
  image: string;
  id: number;
  activated: boolean;
}

/** How long the confirmation stays, in ms. */
const TOAST_MS = 3500;

/** The background chooser: four flower cards in a row; tapping one makes it the agenda's background. */
@Component({
  selector: 'app-backgrounds',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  templateUrl: './backgrounds.page.html',
  styleUrl: './backgrounds.page.scss',
})
export class BackgroundsPage implements OnInit {
  private readonly settings = inject(SettingsStore);
  private readonly toasts = inject(ToastController);
  /** The shared holder the agenda reads its number from. */
  readonly background = inject(BackgroundService);

  /** The chosen number as the setting gives it. */
  bgSelected = 2;
  /** The cards in the chooser's order. */
  readonly backgrounds = signal<BackgroundCard[]>([]);

  ngOnInit(): void {
    // Rebuilt from the setting on every opening, so the marked card is the one that is stored.
    // The same reading as at start-up, so the card marked is the background the agenda draws.
    this.bgSelected = backgroundFromSetting(this.settings.get('background'));
    this.backgrounds.set(
      BACKGROUNDS.map(({ name, image, id }) => ({ name, image, id, activated: id === this.bgSelected })),
    );
  }

  /** Makes the card's background the one in force, unless it already is. */
  async choose(card: BackgroundCard): Promise<void> {
    if (card.activated) return;
    this.settings.set('background', String(card.id));
    this.background.background = card.id;
    this.bgSelected = card.id;
    this.backgrounds.update((cards) => cards.map((c) => ({ ...c, activated: c.id === card.id })));
    const toast = await this.toasts.create({
      message: 'Agenda Background set: ' + card.name + '!',
      duration: TOAST_MS,
    });
    await toast.present();
  }
}
