/*
 * Prepares the TestBed for a social screen: one shared in-memory hub, another user with a profile
 * already on it, and the tested user signed up through the app's own AuthService. Overlays and
 * forward navigations are recorded rather than carried out, and the returned setup lets a test
 * inspect them.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { AuthService } from '../../accounts/auth.service';
import { IonicRecorder } from '../../accounts/testing/ionic-fakes';
import { MemoryBackendHub } from '../../platform/backend/memory-backend';
import {
  createMemoryPlatform,
  provideMemoryPlatform,
  type MemoryPlatform,
} from '../../../testing/memory-platform';

/** A forward navigation a screen asked for. */
export interface Forward {
  url: unknown;
  state: unknown;
}

/** A signed-in phone for a social screen's tests, and another user with a profile on the same backend. */
export interface SocialScreenSetup {
  hub: MemoryBackendHub;
  platform: MemoryPlatform;
  ionic: IonicRecorder;
  forwards: Forward[];
  /** The other user's uid. */
  other: string;
}

export async function setUpSocialScreen(
  other: { email: string; displayName: string },
  me: { email: string; displayName: string },
): Promise<SocialScreenSetup> {
  const hub = new MemoryBackendHub();
  // The other user gets a separate connection, so signing up there does not make them the current
  // user of the tested phone.
  const phone = hub.connect();
  const account = await phone.signUpWithEmail(other.email, 'secret1');
  await phone.setDoc(`users/${account.uid}`, {
    uid: account.uid,
    email: account.email,
    displayName: other.displayName,
  });
  const platform = createMemoryPlatform(hub);
  const ionic = new IonicRecorder();
  const forwards: Forward[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...provideMemoryPlatform(platform),
      ...ionic.providers(),
      {
        provide: NavController,
        useValue: {
          // Keeps the target and its state in call order; no route is entered.
          navigateForward: async (url: unknown, extras: { state: unknown }) =>
            forwards.push({ url, state: extras.state }),
        },
      },
    ],
  });
  // Comes after the providers are configured, since injecting fixes the TestBed's setup.
  await TestBed.inject(AuthService).emailSignup(me.email, 'secret123', me.displayName);
  return { hub, platform, ionic, forwards, other: account.uid };
}
