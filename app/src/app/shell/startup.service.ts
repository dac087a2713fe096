import { Injectable, Injector, inject } from '@angular/core';
import { DevicePlatform } from '../platform/device/device-platform';
import { SettingsStore } from '../platform/settings/settings-store';
import { BackgroundService, backgroundFromSetting } from '../morning/background.service';

/**
 * The start-up chain, once per start after the platform reports ready: the background number
 * first (the agenda reads it when it is created), then the stores, seeding, reminders and weather
 * (startup-chain.ts). Those need code and work that no first screen draws; they wait for
 * `firstScreen`, and their code loads only then.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly device = inject(DevicePlatform);
  private readonly settings = inject(SettingsStore);
  private readonly background = inject(BackgroundService);
  private readonly injector = inject(Injector);

  /** Runs the chain; completes when its last step has completed or a step has stopped it. */
  async run(firstScreen: Promise<void> = Promise.resolve()): Promise<void> {
    await this.device.ready();
    console.log('platform ready');

    this.background.background = backgroundFromSetting(this.settings.get('background'));

    await firstScreen;
    let chain;
    try {
      ({ StartupChain: chain } = await import('./startup-chain'));
    } catch (error) {
      console.error('the rest of start-up could not be loaded', error);
      return;
    }
    await this.injector.get(chain).run();
  }
}
