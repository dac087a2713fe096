import { ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmark, close, send } from 'ionicons/icons';
import { totalRepetitionsOf, type Habit } from '@quillo/contract';
import { AuthService } from '../../accounts/auth.service';
import { categoryPicture } from '../catalogue';
import { durationLabel, otherSide, ownSide, type HabitSide } from '../habit-record';
import { liveUserProfile } from '../navigation';
import { YouVsFriendComponent } from '../you-vs-friend/you-vs-friend.component';
import { ModalController } from '../../platform/toolkit/modal-controller';

/** What the modal closes with: 1 completes today's repetition, 0 asks to delete the habit. */
export interface HabitDetailResult {
  code: 0 | 1;
}

/** The derived state the modal shows, computed once from its inputs. */
export interface HabitDetailView {
  own: HabitSide;
  other: HabitSide | null;
  lost: boolean;
  won: boolean;
  label: string;
  progress: string;
}

/** Builds the modal's view of a habit for the signed-in user. */
function habitDetailView(habit: Habit, uid: string | null | undefined): HabitDetailView {
  const own = ownSide(habit, uid);
  const k = own.counter;
  return {
    own,
    other: otherSide(habit, uid),
    lost: own.lose === 1 || habit.aloneLose === 1,
    won: own.win === 1 || habit.aloneWin === 1,
    label: durationLabel(habit),
    progress: `${k} habit completed, ${totalRepetitionsOf(habit) - k} to go`,
  };
}

/** The habit, the user's progress and outcome, the friend's state, and today's two decisions. */
@Component({
  selector: 'app-habit-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonBadge,
    YouVsFriendComponent,
  ],
  templateUrl: './habit-detail.component.html',
  styleUrl: './habit-detail.component.scss',
})
export class HabitDetailComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly auth = inject(AuthService);

  /** The habit's copy for the shown day. */
  @Input({ required: true }) habit!: Habit;
  /** 1 when the user's repetition on the shown day is complete. */
  @Input() completed: number = 0;
  @Input() completeFriend = false;
  @Input() winFriend = false;
  @Input() failFriend = false;
  @Input() forfeitFriend = false;
  /** The agenda shows today. */
  @Input() actualDate = false;

  readonly user = liveUserProfile();
  private uid: string | null = null;
  readonly view = signal<HabitDetailView | null>(null);
  readonly picture = computed(() => categoryPicture(this.view() ? this.habit.category : ''));
  /** The other participant as the You-vs block shows them. */
  readonly otherPerson = computed(() => {
    const other = this.view()?.other;
    return other ? { displayName: other.name ?? '', photoURL: other.photo } : null;
  });
  readonly unread = computed(() => this.view()?.own.newMessage === '1');

  constructor() {
    addIcons({ close, checkmark, send });
  }

  ngOnInit(): void {
    try {
      this.uid = this.auth.getUserId();
    } catch (error) {
      console.error('no signed-in user for the habit detail', error);
    }
    this.refresh();
  }

  /** Closes with a code, or with none from the close button. */
  dismiss(code?: 0 | 1): Promise<boolean> {
    return this.modals.dismiss(code === undefined ? undefined : ({ code } satisfies HabitDetailResult));
  }

  /**
   * Opens the challenge's chat over the detail. The chat clears the unread flag in this very
   * record, so the badge is read again once the chat is up and once it has closed.
   */
  async openChat(): Promise<void> {
    try {
      const { ChatComponent } = await import('../../social/chat/chat.component');
      const modal = await this.modals.create({
        component: ChatComponent,
        componentProps: { habit: this.habit },
      });
      await modal.present();
      this.refresh();
      await modal.onDidDismiss();
      this.refresh();
    } catch (error) {
      console.error('the chat could not be opened', error);
    }
  }

  private refresh(): void {
    this.view.set(habitDetailView(this.habit, this.uid));
  }
}
