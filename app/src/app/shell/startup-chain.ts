import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';
import { Backend } from '../platform/backend/backend';
import { PositionService } from '../platform/position/position';
import { StorageService } from '../storage/storage.service';
import { QuotesService } from '../morning/quotes.service';
import { WeatherService } from '../morning/weather.service';
import { RemindersService } from '../habits/reminders.service';

/**
 * The part of the start-up chain after the background (startup.service.ts): the stores, the
 * first-start seeding, the reminders and the weather. Each step begins when the previous one
 * completed; a failing store open or reminder set-up ends the chain, while a refused reminder
 * permission or a missing position does not disturb anything else.
 */
@Injectable({ providedIn: 'root' })
export class StartupChain {
  private readonly storage = inject(StorageService);
  private readonly quotes = inject(QuotesService);
  private readonly reminders = inject(RemindersService);
  private readonly position = inject(PositionService);
  private readonly weather = inject(WeatherService);
  private readonly backend = inject(Backend);

  /** Runs the steps; completes when the last one has completed or a step has stopped them. */
  async run(): Promise<void> {
    try {
      await this.storage.initializeDb();
    } catch (error) {
      console.error('the local stores could not be opened; start-up stops here', error);
      return;
    }

    // Seeding runs alongside the rest of start-up; the agenda does not wait for it.
    this.quotes.loadQuotes().catch((error) => console.error('first-start seeding failed', error));

    try {
      // The answer to the permission request is not examined: a refusal lets start-up go on.
      await this.reminders.requestPermissions();
      await this.reminders.addListeners();
    } catch (error) {
      console.error('reminders could not be set up; no weather at this start', error);
      return;
    }

    await this.loadWeather();
  }

  private async loadWeather(): Promise<void> {
    let reading;
    try {
      reading = await this.position.getCurrentPosition();
    } catch {
      // No position (refused or no fix): the app simply runs without weather.
      return;
    }
    const fetch = () =>
      this.weather
        .loadWeather(reading.latitude, reading.longitude)
        .catch((error: unknown) => console.warn('weather fetch failed', error));
    if (this.backend.currentUser()) {
      await fetch();
      return;
    }
    // The weather is asked of our server, which answers signed-in users only: a start before
    // signing in (a new user's first) fetches it once the user has signed in, rather than never.
    void firstValueFrom(this.backend.authState().pipe(filter((user) => !!user))).then(fetch);
  }
}
