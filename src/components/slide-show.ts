import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  TemplateRef,
  afterNextRender,
  computed,
  contentChild,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';

/** What a slide's template is given: the item, its place, and whether it is a loop's copy. */
export interface SlideContext<T> {
  $implicit: T;
  index: number;
  count: number;
  /** The copy at either end that makes the loop seamless: hidden from assistive technology. */
  copy: boolean;
}

/** A swipe has settled once the track has not moved for this long. */
const SETTLE_MS = 150;

/**
 * A looping slide show on the browser's own scroll snapping: one item per slide, a position
 * indicator, a move to the next slide every `delay` ms (restarted after every move, also the
 * shopper's own swipes, and held while a finger or the keyboard's focus is on it; the arrow
 * keys scroll the focused track). A copy of the last slide before the
 * first and of the first after the last let a swipe or a move go round without a jump; once
 * the track settles on a copy it is put back on the slide copied, which looks the same.
 */
@Component({
  selector: 'slide-show',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      #track
      class="track"
      tabindex="0"
      (scroll)="moved()"
      (focusin)="hold()"
      (focusout)="letGo()"
      (pointerdown)="hold()"
      (touchstart)="hold()"
      (pointerup)="letGo()"
      (touchend)="letGo()"
    >
      @for (slide of slides(); track $index) {
        <div
          class="slide"
          role="group"
          aria-roledescription="slide"
          [class.copy]="slide.copy"
          [class.shown]="!slide.copy && slide.index === shown()"
          [attr.aria-label]="slide.copy ? null : slide.index + 1 + ' / ' + slide.count"
          [attr.aria-hidden]="slide.copy ? 'true' : null"
          [attr.inert]="slide.copy ? '' : null"
        >
          <ng-container *ngTemplateOutlet="template(); context: slide" />
        </div>
      }
    </div>
    @if (items().length > 1) {
      <div class="dots" aria-hidden="true">
        @for (item of items(); track $index) {
          <span [class.on]="$index === shown()"></span>
        }
      </div>
    }
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      width: 100%;
      height: 100%;
    }

    .track {
      display: flex;
      width: 100%;
      height: 100%;
      overflow-x: auto;
      overscroll-behavior-x: contain;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
    }

    .track::-webkit-scrollbar {
      display: none;
    }

    .slide {
      flex: 0 0 100%;
      height: 100%;
      scroll-snap-align: start;
      scroll-snap-stop: always;
    }

    .dots {
      position: absolute;
      inset-inline: 0;
      bottom: 8px;
      display: flex;
      justify-content: center;
      gap: 8px;
      pointer-events: none;
    }

    .dots span {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: var(--slide-show-dot-color, #000);
      opacity: var(--slide-show-dot-opacity, 0.2);
    }

    .dots span.on {
      background: var(--ion-color-primary, #3880ff);
      opacity: 1;
    }
  `,
})
export class SlideShow<T> {
  readonly items = input.required<readonly T[]>();
  /** Milliseconds between moves. */
  readonly delay = input(5800);

  protected readonly template = contentChild.required<TemplateRef<SlideContext<T>>>(TemplateRef);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  /** The item shown, counted from 0. */
  protected readonly shown = signal(0);

  /** The items, with the loop's copies at either end when there is more than one. */
  protected readonly slides = computed<SlideContext<T>[]>(() => {
    const items = this.items();
    const count = items.length;
    const slide = (index: number, copy: boolean) => ({
      $implicit: items[index],
      index,
      count,
      copy,
    });
    const real = items.map((_, index) => slide(index, false));
    return count > 1 ? [slide(count - 1, true), ...real, slide(0, true)] : real;
  });

  private moveTimer: ReturnType<typeof setTimeout> | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private held = false;
  private ready = false;

  constructor() {
    // A new list starts again at its first item.
    effect(() => {
      this.slides();
      untracked(() => {
        this.shown.set(0);
        if (this.ready) this.place(1);
        this.restart();
      });
    });
    afterNextRender(() => {
      this.ready = true;
      this.place(1);
      this.restart();
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.moveTimer);
      clearTimeout(this.settleTimer);
    });
  }

  protected hold(): void {
    this.held = true;
    clearTimeout(this.moveTimer);
  }

  protected letGo(): void {
    this.held = false;
    this.restart();
  }

  protected moved(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settled(), SETTLE_MS);
  }

  /** The slide the track rests on; a copy is swapped for the slide it copies. */
  private settled(): void {
    const count = this.items().length;
    if (count < 2) return;
    const { element, width } = this.measure();
    if (!width) return;
    const at = Math.round(Math.abs(element.scrollLeft) / width);
    if (at === 0) this.place(count);
    else if (at === count + 1) this.place(1);
    this.shown.set((((at - 1) % count) + count) % count);
    this.restart();
  }

  private restart(): void {
    clearTimeout(this.moveTimer);
    if (this.held || this.items().length < 2) return;
    this.moveTimer = setTimeout(() => this.next(), this.delay());
  }

  private next(): void {
    const { element, width } = this.measure();
    if (!width) return this.restart();
    const at = Math.round(Math.abs(element.scrollLeft) / width);
    element.scrollTo({ left: this.sign() * (at + 1) * width, behavior: this.motion() });
    // A track that does not scroll (hidden, or motion reduced to nothing) still moves on.
    this.moved();
  }

  /** Puts the track on slide `at` (0 is the copy of the last item) without a visible move. */
  private place(at: number): void {
    const { element, width } = this.measure();
    if (this.items().length < 2) {
      element.scrollLeft = 0;
      return;
    }
    element.scrollTo({ left: this.sign() * at * width, behavior: 'instant' });
  }

  private measure(): { element: HTMLElement; width: number } {
    const element = this.track().nativeElement;
    return { element, width: element.clientWidth };
  }

  /** Right to left, the track scrolls towards negative offsets. */
  private sign(): number {
    return getComputedStyle(this.track().nativeElement).direction === 'rtl' ? -1 : 1;
  }

  private motion(): ScrollBehavior {
    return matchMedia('(prefers-reduced-motion: reduce)').matches ? 'instant' : 'smooth';
  }
}
