/*
 * Shows two people side by side, each as a picture with a name or label beneath. Both profiles
 * arrive as signal inputs, and the computed values derive the friend's name and the picture
 * addresses from them, so a changed profile updates the block without further calls. A person's
 * own photo wins; otherwise a generated avatar is used, or for the friend, on request, a letter
 * circle.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { generatedAvatarUrl } from '../../accounts/avatar-url';
import { APP_SETTINGS } from '../../shell/app-settings';

/** The parts of a profile this block shows. */
export interface AvatarPerson {
  /**
   * May be absent; the name then counts as empty text and so does its first letter.
   */
  displayName?: string;
  photoURL?: string;
}

/** "You" vs the friend: both avatars (picture, or the generated one of the name's first letter). */
@Component({
  selector: 'app-you-vs-friend',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonAvatar],
  template: `
    <div class="vs">
      <div class="person">
        <ion-avatar><img [src]="userAvatar()" alt="Your picture" /></ion-avatar>
        <span>You</span>
      </div>
      <span class="versus"> vs </span>
      <div class="person">
        @if (friend().photoURL || !letterFallback()) {
          <ion-avatar><img [src]="friendAvatar()" [alt]="friendName() + ' picture'" /></ion-avatar>
        } @else {
          <div class="letter" aria-hidden="true">{{ friendName().charAt(0) }}</div>
        }
        <span data-testid="friend-name">{{ friendName() }}</span>
      </div>
    </div>
  `,
  styles: `
    .vs {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 16px;
      margin: 12px 0;
    }
    .person {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      font-weight: 700;
    }
    ion-avatar,
    .letter {
      width: 56px;
      height: 56px;
    }
    .letter {
      display: flex;
      align-items: center;
      justify-content: center;
      border-radius: 50%;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font-size: 1.6rem;
      font-weight: 800;
    }
    .versus {
      font-weight: 800;
      font-size: 1.2rem;
      color: var(--ion-color-primary);
    }
  `,
})
export class YouVsFriendComponent {
  private readonly settings = inject(APP_SETTINGS);
  /** The signed-in user's profile; the block waits for it. */
  readonly user = input<AvatarPerson | null | undefined>(null);
  /**
   * Required, so it has no default, and reading it before the parent has bound it throws.
   */
  readonly friend = input.required<AvatarPerson>();
  /** Show a circle with the friend's first letter instead of the generated avatar. */
  readonly letterFallback = input(false);

  readonly friendName = computed(() => this.friend().displayName ?? '');
  readonly userAvatar = computed(() => this.avatarOf(this.user()));
  /**
   * Computed lazily: while the template shows the letter circle nothing reads this, so no address
   * is built.
   */
  readonly friendAvatar = computed(() => this.avatarOf(this.friend()));

  private avatarOf(person: AvatarPerson | null | undefined): string {
    // An empty `photoURL` counts as no picture, matching the truthiness test in the template.
    if (person?.photoURL) return person.photoURL;
    // "Dora" gives "D". A null person, such as a user not loaded yet, gives an empty letter rather
    // than an error.
    return generatedAvatarUrl(this.settings.avatarHost, (person?.displayName ?? '').charAt(0));
  }
}
