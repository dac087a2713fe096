import { Injectable, inject } from '@angular/core';
import { StorageService } from '../storage/storage.service';
import { RemindersService } from '../habits/reminders.service';
import { QUOTE_TABLE } from './quotes-table';
import { dayOfTheYear } from './day-of-year';
import { SAMPLE_HABIT_ID, SAMPLE_REMINDERS, buildSampleHabit } from './sample-habit';

/** The daily sayings, the day number that picks them, and the first-start seeding. */
@Injectable({ providedIn: 'root' })
export class QuotesService {
  private readonly storage = inject(StorageService);
  private readonly reminders = inject(RemindersService);

  /** The 366 entries in day order. */
  readonly quotes = QUOTE_TABLE;

  /** The day number of the current local date (1 on 1 January, 366 on 31 December of a leap year). */
  getDayOfTheYear(): number {
    const day = dayOfTheYear(new Date());
    console.log('Day of year: ' + day);
    return day;
  }

  /** The saying of the current day number, or null when the store holds none for it. */
  async getTodayQuote(): Promise<string | null> {
    const stored = await this.storage.getQuote(this.getDayOfTheYear());
    return stored?.[0] ?? null;
  }

  /**
   * Hands every entry to the store in one write; the store keeps a day that already holds a
   * saying. A lost write leaves the sayings unseeded, and the next start seeds them again.
   */
  writeQuotes(): Promise<void> {
    return this.storage
      .addQuoteTable(this.quotes)
      .catch((error) => console.debug('quotes not stored', error));
  }

  /**
   * The first-start step: on an empty quotes store, seeds the sayings. A store that holds any key
   * has been seeded before. The sample habit belongs to each user's own days instead
   * (`addSampleHabit`, on a user's first sign-in on this phone).
   */
  async loadQuotes(): Promise<void> {
    let keys: string[];
    try {
      keys = await this.storage.getQuotes();
    } catch (error) {
      // Nothing is seeded now; the next start asks again.
      console.error('quotes store could not be read', error);
      return;
    }
    if (keys.length > 0) {
      console.log('quotes gia cerano');
      return;
    }
    console.log('quotes scritte');
    await this.writeQuotes();
  }

  /**
   * The sample habit that greets a user new on this phone: its day list first, then its reminders
   * one after the other, and only when all three are scheduled the habit itself, so a habit never
   * shows without its reminders.
   */
  async addSampleHabit(): Promise<void> {
    const { habit, day } = buildSampleHabit(Date.now());
    await this.storage.addFolders([day], SAMPLE_HABIT_ID);
    const entry = habit.notifications!['0'];
    for (const reminder of SAMPLE_REMINDERS) {
      await this.reminders.createNotifications(habit, entry[reminder.kind], reminder.title, reminder.text);
    }
    await this.storage.addHabitDay(habit, day);
    console.log('still adding');
  }
}
