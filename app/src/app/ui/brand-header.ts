import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The logo and motto above the sign-in forms. */
@Component({
  selector: 'vt-brand-header',
  template: `
    <img src="assets/imgs/logo_transparent2.png" alt="Vantrel" />
    <h1>Optimize Exploration</h1>
  `,
  styles: `
    :host { display: flex; flex-direction: column; align-items: center; margin: 24px 0 16px; text-align: center; }
    img { width: 132px; height: 132px; object-fit: contain; }
    h1 { margin: 12px 0 0; font-size: 1.5rem; font-weight: 700; color: var(--vt-pine); letter-spacing: 0.02em; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandHeader {}
