/**
 * Panes side by side, one shown at a time, moved by a sideways swipe (finger or mouse) or by `slideTo`: what a
 * screen's tabs need of a carousel, in a few hundred bytes instead of a carousel library on the screen's first
 * download. The element holds one wrapper whose children are the panes, each as wide as the element.
 *
 * It follows the finger the way the tabs did before: a gesture is the pager's only once it has moved 5 px at an
 * angle of at most `touchAngle` degrees from the horizontal (steeper ones are left to the vertical scrolling of
 * the pane), it moves the panes after `threshold` px, past the first and last pane it follows with resistance,
 * and on release a quick swipe (under 300 ms) moves one pane its way while a slow one moves only past half the
 * width. A click that ends a drag is swallowed, so a mouse drag does not open the card it ended on.
 */
export interface TabPagerOptions {
  initial?: number;
  /** How far past the ends the panes follow: the travel is raised to this power (0..1). */
  resistanceRatio?: number;
  touchAngle?: number;
  threshold?: number;
  /** Milliseconds of the move to a pane. */
  speed?: number;
  onChange?: (index: number) => void;
}

/** Gestures shorter than this move one pane on any travel in their direction. */
const SHORT_SWIPE_MS = 300;
/** A slower gesture moves on only past this share of the width. */
const LONG_SWIPE_RATIO = 0.5;

export class TabPager {
  activeIndex: number;
  destroyed = false;
  private readonly wrapper: HTMLElement;
  private readonly opts: Required<Omit<TabPagerOptions, 'onChange' | 'initial'>> & Pick<TabPagerOptions, 'onChange'>;
  private drag: { id: number; x: number; y: number; at: number; width: number; mine: boolean | null; offset: number } | null = null;

  constructor(private readonly el: HTMLElement, options: TabPagerOptions = {}) {
    const wrapper = el.firstElementChild;
    if (!(wrapper instanceof HTMLElement)) throw new Error('TabPager: the element holds no wrapper of panes');
    this.wrapper = wrapper;
    this.opts = { resistanceRatio: 0.85, touchAngle: 45, threshold: 5, speed: 300, ...options };
    this.activeIndex = this.clamp(options.initial ?? 0);
    el.style.touchAction = 'pan-y';
    el.addEventListener('pointerdown', this.onDown);
    this.place(0, 0);
  }

  get count(): number {
    return this.wrapper.children.length;
  }

  /** Shows pane `index`, moving there in `speed` ms; tells `onChange` when the pane shown changes. */
  slideTo(index: number, speed = this.opts.speed): void {
    if (this.destroyed) return;
    const to = this.clamp(index);
    const changed = to !== this.activeIndex;
    this.activeIndex = to;
    this.place(0, speed);
    if (changed) this.opts.onChange?.(to);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.el.removeEventListener('pointerdown', this.onDown);
    this.stopListening();
  }

  private clamp(index: number): number {
    return Math.max(0, Math.min(this.count - 1, Math.round(index)));
  }

  /** Puts the panes at the shown one, `offset` px off it. */
  private place(offset: number, speed: number): void {
    this.wrapper.style.transitionDuration = `${speed}ms`;
    this.wrapper.style.transform = `translate3d(calc(${-100 * this.activeIndex}% + ${offset}px), 0, 0)`;
  }

  private readonly onDown = (e: PointerEvent): void => {
    if (this.destroyed || this.drag || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    this.drag = { id: e.pointerId, x: e.clientX, y: e.clientY, at: performance.now(), width: this.el.clientWidth || 1, mine: null, offset: 0 };
    document.addEventListener('pointermove', this.onMove);
    document.addEventListener('pointerup', this.onUp);
    document.addEventListener('pointercancel', this.onCancel);
  };

  private readonly onMove = (e: PointerEvent): void => {
    const d = this.drag;
    if (!d || e.pointerId !== d.id) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.mine === null) {
      if (dx * dx + dy * dy < 25) return;
      d.mine = (Math.atan2(Math.abs(dy), Math.abs(dx)) * 180) / Math.PI <= this.opts.touchAngle;
      if (!d.mine) return this.stopListening();
    }
    if (!d.mine) return;
    if (e.cancelable) e.preventDefault();
    if (Math.abs(dx) < this.opts.threshold && d.offset === 0) return;
    const travel = dx - Math.sign(dx) * this.opts.threshold;
    // Past either end the panes follow the finger ever more slowly.
    const start = -this.activeIndex * d.width;
    const last = -(this.count - 1) * d.width;
    let at = start + travel;
    if (at > 0) at = -1 + (at + 1) ** this.opts.resistanceRatio;
    else if (at < last) at = last + 1 - (last - at + 1) ** this.opts.resistanceRatio;
    d.offset = at - start;
    this.place(d.offset, 0);
  };

  private readonly onUp = (e: PointerEvent): void => {
    const d = this.drag;
    if (!d || e.pointerId !== d.id) return;
    this.stopListening();
    if (!d.mine) return;
    if (d.offset === 0) return this.place(0, this.opts.speed);
    this.swallowNextClick();
    const quick = performance.now() - d.at < SHORT_SWIPE_MS;
    const far = Math.abs(d.offset) >= d.width * LONG_SWIPE_RATIO;
    const step = d.offset < 0 ? 1 : -1;
    this.slideTo(quick || far ? this.activeIndex + step : this.activeIndex);
  };

  private readonly onCancel = (e: PointerEvent): void => {
    const d = this.drag;
    if (!d || e.pointerId !== d.id) return;
    this.stopListening();
    this.place(0, this.opts.speed);
  };

  private stopListening(): void {
    this.drag = null;
    document.removeEventListener('pointermove', this.onMove);
    document.removeEventListener('pointerup', this.onUp);
    document.removeEventListener('pointercancel', this.onCancel);
  }

  private swallowNextClick(): void {
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    this.el.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => this.el.removeEventListener('click', swallow, { capture: true }), 0);
  }
}
