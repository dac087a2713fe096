/*
 * Answers from a field that starts with a usable position, so a test sets it only for another
 * place or a refusal.
 */
import { Injectable } from '@angular/core';
import { GeoPosition, PositionService } from './position';

/** A position tests set; null means permission refused. */
@Injectable()
export class MemoryPosition extends PositionService {
  position: GeoPosition | null = { latitude: 45.4642, longitude: 9.19 };

  async getCurrentPosition(): Promise<GeoPosition> {
    if (!this.position) throw new Error('Location permission was refused.');
    return this.position;
  }
}
