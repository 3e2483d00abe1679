import { Directive, ElementRef, inject, signal } from '@angular/core';

/**
 * A row of full-width slides on CSS scroll snapping that moves one slide at a time, only
 * when told to (see `.slides` in the quiz styles). Far lighter than a slider library.
 */
@Directive({
  selector: '[appSlides]',
  exportAs: 'appSlides',
  host: { class: 'slides' },
})
export class SlidesDirective {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The slide in view, counted from 0. */
  readonly index = signal(0);

  slideNext(): void {
    this.slideTo(this.index() + 1);
  }

  slidePrev(): void {
    this.slideTo(this.index() - 1);
  }

  private slideTo(index: number): void {
    const last = Math.max(this.host.children.length - 1, 0);
    const target = Math.min(Math.max(index, 0), last);
    this.index.set(target);
    // Snapping keeps the slide in place when the width changes; the CSS makes the move smooth.
    this.host.scrollLeft = target * this.host.clientWidth;
  }
}
