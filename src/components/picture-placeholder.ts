import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * Stands in a picture's box when the store names no picture (a category without an image, a
 * product without one): a muted picture mark on the box's light ground, never an empty frame.
 * It fills the box it is put in and is not read out.
 */
@Component({
  selector: 'picture-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
  template: `
    <svg viewBox="0 0 24 24" focusable="false">
      <rect x="3" y="4.5" width="18" height="15" rx="2.5" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="M3.5 17.5l5-5 3.5 3.5 2.5-2.5 6 5" />
    </svg>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-medium-tint, #a2a4ab);
    }
    svg {
      width: 42%;
      max-width: 56px;
      height: auto;
      fill: none;
      stroke: currentColor;
      stroke-width: 1.4;
      stroke-linejoin: round;
    }
    circle {
      fill: currentColor;
      stroke: none;
    }
  `,
})
export class PicturePlaceholder {}
