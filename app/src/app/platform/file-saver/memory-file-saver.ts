import { Injectable } from '@angular/core';
import { FileSaver } from './file-saver';

/** Keeps every file handed over, for tests to read. */
@Injectable()
export class MemoryFileSaver extends FileSaver {
  readonly saved: { name: string; text: string; type: string }[] = [];
  /** When set, `save` fails with it. */
  failWith: Error | null = null;

  async save(name: string, text: string, type: string): Promise<void> {
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
    this.saved.push({ name, text, type });
  }
}
