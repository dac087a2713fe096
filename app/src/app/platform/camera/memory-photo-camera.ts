import { Injectable } from '@angular/core';
import { PhotoCamera, PhotoOptions } from './photo-camera';

/** A camera that answers a picture (or a failure) a test chooses and records each request. */
@Injectable()
export class MemoryPhotoCamera extends PhotoCamera {
  /** The next answer: base64 text, or an error to play a cancel or a refusal. */
  next: string | Error = new Error('cancelled');
  readonly requests: PhotoOptions[] = [];

  async takePhoto(options: PhotoOptions): Promise<string> {
    this.requests.push({ ...options });
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
