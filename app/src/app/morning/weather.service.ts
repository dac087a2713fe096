import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { Backend } from '../platform/backend/backend';
import { StorageService } from '../storage/storage.service';
import type { WeatherItem } from '../storage/records';

/** Where the shipped weather pictures lie, one per icon code. */
const WEATHER_ICON_DIR = 'assets/weather-icons/';

/** An icon code as the weather service writes it ("10n"); anything else cannot name a shipped picture. */
const ICON_CODE = /^[0-9a-z]{1,8}$/i;

/** The current weather for today's agenda, and its readiness signal. */
@Injectable({ providedIn: 'root' })
export class WeatherService {
  private readonly backend = inject(Backend);
  private readonly storage = inject(StorageService);

  /**
   * "0" until a weather item was stored during this run, then "1". An item left by an earlier
   * run is therefore never shown before today's fetch has succeeded.
   */
  readonly weatherOK = new BehaviorSubject<'0' | '1'>('0');

  /** Lets a screen listen to the readiness signal; the current value comes at once. */
  getWeatherOK(): Observable<'0' | '1'> {
    return this.weatherOK.asObservable();
  }

  /**
   * Fetches the weather at a position through our server (which holds the weather key), stores
   * the item and raises the signal. A reply without a place name, or a server without a key,
   * stores nothing; a failing call fails this promise and leaves the signal as it was.
   */
  async loadWeather(latitude: number, longitude: number): Promise<void> {
    const reply = await this.backend.weather(latitude, longitude);
    if (!reply || !reply.name) return;
    const icon = reply.weather?.[0]?.icon ?? '';
    // The code becomes part of a picture address; a code of another form names no picture.
    const item: WeatherItem = {
      name: WEATHER_ICON_DIR + (ICON_CODE.test(icon) ? icon : '') + '.png',
      place: reply.name,
    };
    await this.storage.addWeather(item);
    console.log('wheather saved', item);
    this.weatherOK.next('1');
  }
}
