import { addIcons } from 'ionicons';
import { logoGoogle, mail } from 'ionicons/icons';

/** Registers the icons of the sign-up sheet's buttons. */
export function addSignUpIcons(): void {
  addIcons({ mail, logoGoogle });
}
