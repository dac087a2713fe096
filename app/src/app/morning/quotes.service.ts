import { Injectable } from '@angular/core';

/** The daily sayings and the first-start seeding. */
@Injectable({ providedIn: 'root' })
export class QuotesService {
  /** First-start seeding of the sayings and the sample habit (built with the morning screens). */
  async loadQuotes(): Promise<void> {
    // Seeding arrives with the morning work.
  }
}
