import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, send } from 'ionicons/icons';
import { Subscription, distinctUntilChanged, map, switchMap, tap } from 'rxjs';
import type { Habit } from '@quillo/contract';
import { AuthService } from '../../accounts/auth.service';
import { shortDateTime } from '../../dates/short-date-time';
import { otherSide, ownSide, type HabitSide } from '../../habits/habit-record';
import { HabitsService } from '../../habits/habits.service';
import { OfflineNotice } from '../../shell/offline-notice';
import { CHAT_PAGE, ChatService, type ChatEntry } from '../chat.service';
import { ChatTimeline } from './chat-timeline';
import { ModalController } from '../../platform/toolkit/modal-controller';

/** The longest message, in UTF-16 code units as the server counts them. */
export const MAX_MESSAGE_LENGTH = 500;
/** The pause between a new list of messages and the scroll to its end. */
export const SCROLL_DELAY_MS = 300;

/** The text cut to the longest message, never between the two halves of a surrogate pair. */
export function clipMessage(text: string): string {
  if (text.length <= MAX_MESSAGE_LENGTH) return text;
  const cut = /[\uD800-\uDBFF]/.test(text.charAt(MAX_MESSAGE_LENGTH - 1))
    ? MAX_MESSAGE_LENGTH - 1
    : MAX_MESSAGE_LENGTH;
  return text.slice(0, cut);
}

/** The chat of one challenge between its two participants: the messages and a line to write. */
@Component({
  selector: 'app-chat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    IonFooter,
    IonTextarea,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './chat.component.html',
  styleUrl: './chat.component.scss',
})
export class ChatComponent implements OnInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly auth = inject(AuthService);
  private readonly chat = inject(ChatService);
  private readonly habits = inject(HabitsService);
  private readonly notice = inject(OfflineNotice);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The record the habit detail shows; its unread flag is cleared in place on opening. */
  @Input({ required: true }) habit!: Habit;

  @ViewChild(IonContent) private content?: IonContent;

  /** The signed-in user's id; own messages are those sent from it. */
  uid: string | null = null;
  /** The other participant: the one messages go to. */
  other: HabitSide | null = null;
  /** The own side's unread flag field, absent for a habit kept alone. */
  private flagKey?: 'newMessageCreator' | 'newMessageFriend';

  readonly loading = signal(true);
  readonly messages = signal<readonly ChatEntry[]>([]);
  /** Whether scrolling up may still find older messages. */
  readonly hasOlder = signal(false);
  readonly text = signal('');
  /** Only an input that is exactly empty cannot be sent; a single blank can. */
  readonly canSend = computed(() => this.text() !== '');

  private stream?: Subscription;
  private readonly timeline = new ChatTimeline(CHAT_PAGE);
  private groupId?: string;
  private sending = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ arrowBack, send });
  }

  ngOnInit(): void {
    try {
      this.uid = this.auth.getUserId();
    } catch (error) {
      console.error('no signed-in user for the chat', error);
    }
    this.other = otherSide(this.habit, this.uid);
    this.flagKey = ownSide(this.habit, this.uid).newMessageKey;
    this.open();
    this.clearFlagOnOpen();
    // Offline, the messages wait for the connection: the user is told why the spinner stays,
    // once the chat stands still, as the notice takes its place under the chat's own header.
    void this.shown().then(() => this.tellIfOffline());
  }

  ngOnDestroy(): void {
    // Every way of closing ends here (the back arrow, the back gesture, the hardware button).
    this.stop();
    void this.clearFlagAfterClose();
  }

  /** The other participant's name, shown as the title. */
  get otherName(): string {
    return this.other?.name ?? '';
  }

  /** The first character of the other's name, for the placeholder of a missing picture. */
  get otherLetter(): string {
    return this.otherName.charAt(0);
  }

  /** The time a message was stored, or nothing while the server has not set it. */
  timeOf(message: ChatEntry): string | null {
    return typeof message.createdAt === 'number' ? shortDateTime(message.createdAt) : null;
  }

  isOwn(message: ChatEntry): boolean {
    return !!this.uid && message.from === this.uid;
  }

  /** What the user typed, kept within the longest message. */
  onInput(value: string | null | undefined): void {
    this.text.set(clipMessage(value ?? ''));
  }

  /**
   * Sends the input as typed (blanks only included). On success the input empties, unless the
   * user has typed on meanwhile; on failure it keeps the text. A tap while a send is under way
   * does nothing, so one message is never stored twice.
   */
  async send(): Promise<void> {
    const text = this.text();
    if (text === '' || this.sending || !this.other?.id) return;
    this.sending = true;
    try {
      await this.chat.addChatMessage(text, this.habit, this.other.id);
      if (this.text() === text) this.text.set('');
      this.scrollToBottom(0);
    } catch (error) {
      console.warn('chat: the message was not sent', error);
      // Told without waiting: the send button works again at once, while the notice shows.
      void this.tellIfOffline();
    } finally {
      this.sending = false;
    }
  }

  /**
   * Reads the messages before the oldest one shown, as the user scrolls up to it. The scroller
   * is told it is done before the list grows, so it keeps the messages in view where they were.
   */
  async loadOlder(scroller: { complete(): Promise<void> }): Promise<void> {
    const first = this.timeline.first;
    if (!first || !this.groupId || !this.timeline.hasOlder) {
      await scroller.complete();
      return;
    }
    let page: ChatEntry[] = [];
    try {
      page = await this.chat.getOlderMessages(this.groupId, first);
    } catch (error) {
      console.warn('chat: older messages could not be read', error);
    }
    void scroller.complete();
    this.timeline.takeOlder(page, first.id);
    this.show();
  }

  /** The back arrow: the streams end, then the modal closes. */
  async close(): Promise<void> {
    this.stop();
    await this.modals.dismiss();
  }

  private open(): void {
    this.stream = this.chat
      .getOneGroup(this.habit)
      .pipe(
        map((group) => group.id),
        distinctUntilChanged(),
        tap((groupId) => (this.groupId = groupId)),
        switchMap((groupId) => this.chat.getChatMessages(groupId, CHAT_PAGE)),
      )
      .subscribe({
        next: (list) => {
          this.timeline.takeLatest(list);
          this.loading.set(false);
          this.show();
          this.scrollToBottom(SCROLL_DELAY_MS);
        },
        // The spinner stays: nothing has been shown that could pass for an empty chat.
        error: (error) => console.error('chat: the messages could not be read', error),
      });
  }

  /** Resolves once the modal holding the chat has finished coming in (at once outside one). */
  private shown(): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (!modal) return Promise.resolve();
    return new Promise((resolve) =>
      modal.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
    );
  }

  private async tellIfOffline(): Promise<void> {
    if (await this.notice.offline()) await this.notice.show();
  }

  private show(): void {
    this.messages.set(this.timeline.messages);
    this.hasOlder.set(this.timeline.hasOlder);
  }

  private stop(): void {
    this.stream?.unsubscribe();
    this.stream = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** On opening, only a set flag is cleared: in the record itself, so the badges under the chat go at once. */
  private clearFlagOnOpen(): void {
    const key = this.flagKey;
    if (!key || this.habit[key] !== '1' || this.habit.id === undefined) return;
    this.habit[key] = '0';
    this.habits
      .updateHabitNoLastEdit(this.habit.id, { [key]: '0' })
      .catch((error: unknown) => console.warn('chat: the unread flag was not cleared', error));
  }

  /**
   * After closing, the flag is cleared whatever it holds, so a message that arrived while the
   * chat was open leaves no badge behind.
   */
  private async clearFlagAfterClose(): Promise<void> {
    const key = this.flagKey;
    const id = this.habit.id;
    if (!key || id === undefined) return;
    try {
      const stored = await this.habits.getHabit(id);
      if (stored) await this.habits.updateHabitNoLastEdit(id, { [key]: '0' });
    } catch (error) {
      console.warn('chat: the unread flag was not cleared after closing', error);
    }
  }

  private scrollToBottom(delayMs: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.content?.scrollToBottom(0).catch((error: unknown) => console.warn('chat: no scroll', error));
    }, delayMs);
    this.timers.add(timer);
  }
}
