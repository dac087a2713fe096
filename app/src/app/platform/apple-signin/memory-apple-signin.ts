import { Injectable } from '@angular/core';
import { AppleAuthorization, AppleSignin } from './apple-signin';

/** Sign in with Apple whose answer a test chooses; by default it fails as a cancel does. */
@Injectable()
export class MemoryAppleSignin extends AppleSignin {
  /** What the next `authorize` answers. */
  next: AppleAuthorization | Error = new Error('cancelled');
  /** Whether the control is offered. */
  offered = false;

  available(): boolean {
    return this.offered;
  }

  async authorize(): Promise<AppleAuthorization> {
    if (this.next instanceof Error) throw this.next;
    return { ...this.next };
  }
}
