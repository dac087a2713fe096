import { Provider } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController, NavController } from '@ionic/angular';
import { ModalController } from '../../platform/toolkit/modal-controller';
import { ToastController } from '../../platform/toolkit/toast-controller';

/** One overlay a screen created, with what it was created with and whether it is gone. */
export interface FakeOverlay {
  kind: 'alert' | 'loading' | 'toast' | 'actionSheet';
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
}

/** What the screens did through Ionic's controllers, for tests to read. */
export class IonicRecorder {
  readonly overlays: FakeOverlay[] = [];
  readonly modalDismissals: (string | undefined)[] = [];
  readonly navigations: { url: string; animated?: boolean }[] = [];
  /** The role an alert is dismissed with: which of its buttons the user pressed. */
  alertRole: string | undefined;

  of(kind: FakeOverlay['kind']): FakeOverlay[] {
    return this.overlays.filter((o) => o.kind === kind);
  }

  private controller(kind: FakeOverlay['kind']) {
    return {
      create: async (options: Record<string, unknown> = {}) => {
        const overlay: FakeOverlay = { kind, options, presented: false, dismissed: false };
        this.overlays.push(overlay);
        return {
          present: async () => void (overlay.presented = true),
          dismiss: async () => {
            const was = overlay.dismissed;
            overlay.dismissed = true;
            return !was;
          },
          onDidDismiss: async () => (kind === 'alert' ? { role: this.alertRole } : {}),
        };
      },
    };
  }

  /** Providers that put recording fakes in place of Ionic's controllers. */
  providers(): Provider[] {
    return [
      { provide: AlertController, useValue: this.controller('alert') },
      { provide: LoadingController, useValue: this.controller('loading') },
      { provide: ToastController, useValue: this.controller('toast') },
      { provide: ActionSheetController, useValue: this.controller('actionSheet') },
      {
        provide: ModalController,
        useValue: {
          dismiss: async (_data?: unknown, _role?: string, id?: string) => {
            this.modalDismissals.push(id);
            return true;
          },
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateRoot: async (url: string, options?: { animated?: boolean }) => {
            this.navigations.push({ url, animated: options?.animated });
            return true;
          },
        },
      },
    ];
  }
}
