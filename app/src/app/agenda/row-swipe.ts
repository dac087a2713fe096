import { signal } from '@angular/core';

/** The edge a row is swiped from: the start edge moves the row towards the end, and back. */
export type SwipeSide = 'start' | 'end';

/** The width of the button a swipe reveals. */
export const OPTION_WIDTH = 64;
/** How far a finger travels before the row follows it rather than the list's scrolling. */
const DRAG_SLOP = 10;
/** A swipe beyond the button by this much, and over half the row, does the button's action. */
const FULL_SWIPE_MARGIN = 30;
const FULL_SWIPE_SHARE = 0.5;
/** Drags that start this close to the screen's start edge open the side menu instead. */
const MENU_EDGE = 50;

/** What letting go of a row moved by `offset` does: close it, leave its button open, or act. */
export function swipeOutcome(offset: number, rowWidth: number): 'close' | 'open' | 'act' {
  const distance = Math.abs(offset);
  if (distance >= Math.max(OPTION_WIDTH + FULL_SWIPE_MARGIN, rowWidth * FULL_SWIPE_SHARE)) return 'act';
  if (distance >= OPTION_WIDTH / 2) return 'open';
  return 'close';
}

const preventDefault = (event: Event) => event.preventDefault();

/** The row whose button stands open: touching another row closes it, as one open row at a time. */
const opened: { row: RowSwipe | null } = { row: null };

/**
 * Puts the row left open back at once: its element is about to draw another row (the list's rows
 * of a new day), which must not come in swiped open.
 */
export function closeOpenRowAtOnce(): void {
  opened.row?.reset();
}

/**
 * The swipe of one agenda row drawn as plain markup. The row's button for a side (`side`) exists
 * only while that side is revealed, so a list of rows holds no buttons until one is swiped.
 * Moving the row follows the pointer directly on the element, with no screen update per move.
 */
export class RowSwipe {
  /** The side whose button is revealed now, or null. */
  readonly side = signal<SwipeSide | null>(null);
  private offset = 0;
  /** The row's writing direction, taken when a drag starts: in a right-to-left row the sides swap. */
  private rtl = false;
  private pointer: { id: number; x: number; y: number; from: number; dragging: boolean } | null = null;
  /**
   * A mouse drag ends in a click on the row, which must not count as a tap. That click comes with
   * the release itself; a touch drag brings none, so the flag lasts only until the next task.
   */
  private swallowClick = false;

  /**
   * @param host the row's outer element, which takes the pointer.
   * @param content the part that moves, over the buttons.
   * @param sides the sides that have a button now.
   * @param act the action of a side's button, also done by a full swipe.
   */
  constructor(
    private readonly host: HTMLElement,
    private readonly content: () => HTMLElement | undefined,
    private readonly sides: () => Record<SwipeSide, boolean>,
    private readonly act: (side: SwipeSide) => void,
  ) {
    host.addEventListener('pointerdown', this.down);
    host.addEventListener('pointermove', this.move);
    host.addEventListener('pointerup', this.up);
    host.addEventListener('pointercancel', this.cancel);
    host.addEventListener('click', this.click, true);
    // A mouse pressed on a picture would start dragging the picture instead of the row.
    host.addEventListener('dragstart', preventDefault);
  }

  /** The row was tapped: a row left open closes instead. Answers whether the tap counts. */
  tapped(): boolean {
    if (this.offset === 0) return true;
    this.close();
    return false;
  }

  /** The revealed button was pressed: the row closes and its side acts. */
  press(side: SwipeSide): void {
    this.close();
    this.act(side);
  }

  /** Moves the row back over its buttons; the button goes once it is covered. */
  close(): void {
    this.moveTo(0, true);
    if (opened.row === this) opened.row = null;
  }

  /** Puts the row back at once, its button gone, without the closing motion. */
  reset(): void {
    this.pointer = null;
    this.moveTo(0, false);
    if (opened.row === this) opened.row = null;
  }

  destroy(): void {
    this.host.removeEventListener('pointerdown', this.down);
    this.host.removeEventListener('pointermove', this.move);
    this.host.removeEventListener('pointerup', this.up);
    this.host.removeEventListener('pointercancel', this.cancel);
    this.host.removeEventListener('click', this.click, true);
    this.host.removeEventListener('dragstart', preventDefault);
    if (opened.row === this) opened.row = null;
  }

  private readonly down = (event: PointerEvent): void => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if (opened.row && opened.row !== this) opened.row.close();
    if ((event.target as Element).closest('.option')) return;
    this.rtl = getComputedStyle(this.host).direction === 'rtl';
    const fromStartEdge = this.rtl ? innerWidth - event.clientX : event.clientX;
    if (fromStartEdge < MENU_EDGE && this.offset === 0) return;
    this.pointer = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      from: this.offset,
      dragging: false,
    };
  };

  private readonly move = (event: PointerEvent): void => {
    const p = this.pointer;
    if (!p || event.pointerId !== p.id) return;
    const dx = event.clientX - p.x;
    if (!p.dragging) {
      if (Math.abs(event.clientY - p.y) > DRAG_SLOP && Math.abs(event.clientY - p.y) > Math.abs(dx)) {
        this.pointer = null;
        return;
      }
      if (Math.abs(dx) <= DRAG_SLOP) return;
      p.dragging = true;
      this.host.setPointerCapture(p.id);
    }
    this.moveTo(p.from + dx, false);
  };

  private readonly up = (event: PointerEvent): void => {
    const p = this.pointer;
    if (!p || event.pointerId !== p.id) return;
    this.pointer = null;
    if (!p.dragging) return;
    this.swallowClick = true;
    setTimeout(() => (this.swallowClick = false));
    const side = this.side();
    const outcome = side ? swipeOutcome(this.offset, this.host.clientWidth) : 'close';
    if (outcome === 'act' && side) {
      this.press(side);
    } else if (outcome === 'open' && side) {
      this.moveTo(side === 'start' ? OPTION_WIDTH : -OPTION_WIDTH, true);
      opened.row = this;
    } else {
      this.close();
    }
  };

  private readonly cancel = (event: PointerEvent): void => {
    if (this.pointer?.id !== event.pointerId) return;
    this.pointer = null;
    this.close();
  };

  private readonly click = (event: MouseEvent): void => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  /** Puts the row at `offset`; a side without a button keeps the row where it is. */
  private moveTo(offset: number, settle: boolean): void {
    const side: SwipeSide | null = offset === 0 ? null : offset > 0 !== this.rtl ? 'start' : 'end';
    if (side && !this.sides()[side]) offset = 0;
    this.offset = offset;
    const content = this.content();
    if (content) {
      content.style.transition = settle ? 'transform 0.2s ease-out' : 'none';
      content.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
    }
    // The revealed button widens with the swipe, as far as the row has moved.
    this.host.style.setProperty('--revealed', `${Math.max(Math.abs(offset), OPTION_WIDTH)}px`);
    if (offset !== 0) this.side.set(side);
    else if (!settle || !content) this.side.set(null);
    else {
      // The button stays until the row covers it again.
      const done = () => {
        if (this.offset === 0) this.side.set(null);
      };
      content.addEventListener('transitionend', done, { once: true });
      setTimeout(done, 250);
    }
    this.host.classList.toggle('open-start', side === 'start' && offset !== 0);
    this.host.classList.toggle('open-end', side === 'end' && offset !== 0);
  }
}
