import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { FileSaver } from './file-saver';

/** The browser's download of a file built in memory, through a link with "download". */
@Injectable({ providedIn: 'root' })
export class BrowserFileSaver extends FileSaver {
  private readonly document = inject(DOCUMENT);

  async save(name: string, text: string, type: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    this.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the data by the next turn; the address is no longer needed.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}
