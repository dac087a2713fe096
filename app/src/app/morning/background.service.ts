import { Injectable } from '@angular/core';

export {
  BACKGROUNDS,
  agendaBackgroundImage,
  backgroundFromSetting,
  type BackgroundChoice,
} from './backgrounds';

/** The agenda background number (1 to 4) in force for this run; filled at start-up. */
@Injectable({ providedIn: 'root' })
export class BackgroundService {
  /** The background number; null until start-up has read the setting. */
  background: number | null = null;
}
