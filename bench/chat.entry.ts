/**
 * Browser side of the chat benchmark, bundled by chat.ts and run inside the built app's own page:
 * it stores a challenge under one day, as the habit form does, and times the way into its chat.
 */
import type { Habit } from '@quillo/contract';
import { createStorage } from './agenda-read.entry';

/** Stores the challenge under `day` with its folder list, in the days of the account `uid`. */
export async function storeChallenge(habit: Habit, day: string, uid: string): Promise<void> {
  const storage = createStorage();
  await storage.initializeDb();
  await storage.openAccount(uid);
  await storage.addFolders([day], String(habit.id));
  await storage.addHabitDay(habit, day);
}

/** Whether an element lies inside the visible part of the chat's scrolling area. */
function inView(element: Element): boolean {
  const content = element.closest('ion-content');
  if (!content) return false;
  const area = content.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  return box.height > 0 && box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
}

/**
 * Taps " Chat! " of the open habit detail and times until the message with the text `last` is in
 * the document, and until it stands in view at the end of the list.
 */
export function openChat(last: string): Promise<{ inDocumentMs: number; inViewMs: number }> {
  return new Promise((resolve, reject) => {
    const button = [...document.querySelectorAll('app-habit-detail ion-button.chat')].at(-1) as
      HTMLElement | undefined;
    if (!button) return reject(new Error('no Chat! button'));
    const started = performance.now();
    let inDocumentMs = -1;
    const deadline = started + 60_000;
    const look = () => {
      const rows = document.querySelectorAll('app-chat [data-testid="chat-message"]');
      const row = rows[rows.length - 1];
      const found = row?.querySelector('.text')?.textContent === last;
      const now = performance.now();
      if (found && inDocumentMs < 0) inDocumentMs = now - started;
      if (found && inView(row)) return resolve({ inDocumentMs, inViewMs: now - started });
      if (now > deadline) return reject(new Error(`"${last}" was not shown within 60 s`));
      requestAnimationFrame(look);
    };
    button.click();
    requestAnimationFrame(look);
  });
}
