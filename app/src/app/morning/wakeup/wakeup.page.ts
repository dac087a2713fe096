import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Backend } from '../../platform/backend/backend';
import { DevicePlatform } from '../../platform/device/device-platform';
import { StorageService } from '../../storage/storage.service';
import { QuotesService } from '../quotes.service';
import { WAKE_UP_MODAL_ID } from '../wakeup.service';
import { isTallScreen, wakeUpPicturePath } from './wakeup-picture';
import { ModalController } from '../../platform/toolkit/modal-controller';

/** The label of the one button; its trailing blank is part of the text. */
const START_LABEL = 'Start your day ';

/**
 * The morning greeting: the picture and the saying of the day over the whole screen, and one
 * button that uncovers the agenda. Opened as a modal by `WakeupService`; it takes no inputs.
 */
@Component({
  selector: 'app-wakeup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
  templateUrl: './wakeup.page.html',
  styleUrl: './wakeup.page.scss',
})
export class WakeupPage implements OnInit {
  private readonly backend = inject(Backend);
  private readonly device = inject(DevicePlatform);
  private readonly storage = inject(StorageService);
  private readonly quotes = inject(QuotesService);
  private readonly modals = inject(ModalController);

  readonly startLabel = START_LABEL;
  /** The address of the day's picture once the file store has answered. */
  readonly picture = signal<string | null>(null);
  /** The day's saying; null while unread or when the day has none. */
  readonly quote = signal<string | null>(null);
  /** The day number the picture and the quote belong to. */
  dayNumber = 0;
  /** Whether the tall picture was chosen; only its absence closes the screen. */
  tall = false;

  ngOnInit(): void {
    void this.open();
  }

  /** The opening steps; the record is written first so the screen never comes back today. */
  async open(): Promise<void> {
    console.log('wake up');
    this.dayNumber = this.quotes.getDayOfTheYear();
    this.storage
      .addMorning({ day: new Date() })
      .catch((error) => console.error('morning record not written', error));

    await this.device.ready();
    const size = this.device.screenSize();
    console.log('Width: ' + size.width);
    console.log('Height: ' + size.height);
    this.tall = isTallScreen(size);

    this.backend.downloadUrl(wakeUpPicturePath(this.dayNumber, size)).then(
      (url) => this.picture.set(url),
      () => this.onPictureMissing(),
    );
    this.storage.getQuote(this.dayNumber).then(
      (stored) => this.quote.set(stored?.[0] || null),
      (error) => console.debug('no quote for the day', error),
    );
  }

  /** The picture is not in the file store or does not load. */
  onPictureMissing(): void {
    this.picture.set(null);
    if (this.tall) {
      console.warn('the tall picture of day ' + this.dayNumber + ' is missing; closing the wake-up screen');
      void this.closeModal();
    }
  }

  /** Closes the screen and uncovers the one beneath it. */
  async closeModal(): Promise<void> {
    await this.modals.dismiss(undefined, undefined, WAKE_UP_MODAL_ID);
  }
}
