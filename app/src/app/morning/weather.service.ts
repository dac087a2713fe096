import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/** The current weather for today's agenda, and its readiness signal. */
@Injectable({ providedIn: 'root' })
export class WeatherService {
  /** "0" until a weather item was stored during this run, then "1". */
  readonly weatherOK = new BehaviorSubject<'0' | '1'>('0');

  /** Lets a screen listen to the readiness signal; the current value comes at once. */
  getWeatherOK(): Observable<'0' | '1'> {
    return this.weatherOK.asObservable();
  }

  /** Fetches and stores the weather at a position, then raises the signal. */
  async loadWeather(_latitude: number, _longitude: number): Promise<void> {
    // The weather fetch arrives with the morning work.
  }
}
