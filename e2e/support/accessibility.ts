import { createRequire } from 'node:module';
import { expect, type Page, type TestInfo } from '@playwright/test';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** A finger's width: every control is at least this wide and high. */
export const MIN_TARGET_PX = 44;
/** The smallest text the app shows. */
export const MIN_TEXT_PX = 13;
/** WCAG AA for text. */
export const MIN_CONTRAST = 4.5;

/**
 * The contrast of a field's own text and of its placeholder on the field's background, from their
 * computed colours (the placeholder's opacity laid over the background). axe measures neither:
 * it skips empty fields and placeholders.
 */
export async function fieldContrasts(field: import('@playwright/test').Locator): Promise<{ readonly text: number; readonly placeholder: number }> {
  return field.evaluate((input: HTMLInputElement) => {
    const rgb = (css: string): number[] => (css.match(/[\d.]+/g) ?? []).map(Number);
    const backgroundOf = (element: Element | null): number[] => {
      for (let at = element; at; at = at.parentElement) {
        const [r = 0, g = 0, b = 0, a = 1] = rgb(getComputedStyle(at).backgroundColor);
        if (a > 0) return [r, g, b];
      }
      return [255, 255, 255];
    };
    const over = (front: number[], alpha: number, back: number[]) => front.map((c, i) => c * alpha + back[i] * (1 - alpha));
    const luminance = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const back = backgroundOf(input);
    const text = rgb(getComputedStyle(input).color);
    const hint = getComputedStyle(input, '::placeholder');
    const [pr = 0, pg = 0, pb = 0, pa = 1] = rgb(hint.color);
    return { text: ratio(over(text.slice(0, 3), text[3] ?? 1, back), back), placeholder: ratio(over([pr, pg, pb], pa * Number(hint.opacity || 1), back), back) };
  });
}

/** Animation frames in a row with nothing moving before a screen counts as settled. */
const STILL_FRAMES = 5;

/**
 * Waits until the screen has stopped moving: no entrance, transition or fade running (a spinner's
 * endless animation aside), no screen still waiting to slide in, and every overlay fully shown,
 * for several frames in a row, since a pushed screen's animation starts a few frames after it is
 * added. Half-faded text would measure low, and how long an entrance takes depends on how busy
 * the machine is. The app's stylesheet loads after the first paint (as "print", switched to
 * "all" once it arrives): until then the screen shows Ionic's own colours and sizes.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => ((window as { stillFrames?: number }).stillFrames = 0));
  await page.waitForFunction(
    (frames) => {
      // The document's animations leave out those inside shadow roots (an Ionic field's label and placeholder).
      const animations = document.getAnimations();
      const collect = (root: Document | ShadowRoot): void => {
        for (const element of root.querySelectorAll('*')) {
          if (!element.shadowRoot) continue;
          animations.push(...element.shadowRoot.getAnimations());
          collect(element.shadowRoot);
        }
      };
      collect(document);
      const moving =
        document.querySelector('link[rel="stylesheet"][media="print"]') !== null ||
        animations.some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity) ||
        document.querySelector('.ion-page-invisible') !== null ||
        [...document.querySelectorAll('ion-alert .alert-wrapper, ion-action-sheet .action-sheet-wrapper')].some((wrapper) => getComputedStyle(wrapper).opacity !== '1');
      const state = window as { stillFrames?: number };
      state.stillFrames = moving ? 0 : (state.stillFrames ?? 0) + 1;
      return state.stillFrames >= frames;
    },
    STILL_FRAMES,
    { polling: 'raf' },
  );
}

interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
  readonly summary: string;
}

interface Measured {
  /** axe's serious and critical findings. */
  readonly findings: readonly Finding[];
  /** The lowest text contrast axe measured on the screen, and where. */
  readonly lowestContrast: { readonly ratio: number; readonly target: string } | null;
  /** Controls smaller than MIN_TARGET_PX either way, with their size. */
  readonly smallTargets: readonly string[];
  /** Visible texts smaller than MIN_TEXT_PX. */
  readonly smallTexts: readonly string[];
  /** The top-level headings a screen reader finds: one per screen. */
  readonly headings: readonly string[];
}

/**
 * Runs axe-core on what the page shows now and measures, in the same run, the contrast of every
 * text (through axe's own contrast check), the size of every visible control and the size of
 * every visible text. Fails on serious or critical findings, controls under 44x44 px, texts
 * under 13 px and a screen without exactly one top-level heading (`over`: a sheet or an alert
 * over the screen, which has none); the figures are attached to the test.
 */
export async function expectAccessible(page: Page, testInfo: TestInfo, where: string, { over = false } = {}): Promise<void> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const measured = await page.evaluate(
    async ({ minTarget, minText }): Promise<Measured> => {
      const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }).axe;
      interface AxeNode {
        readonly target: readonly string[];
        readonly failureSummary?: string;
        readonly any: ReadonlyArray<{ readonly id: string; readonly data?: { readonly contrastRatio?: number } | null }>;
      }
      interface AxeRule {
        readonly id: string;
        readonly impact: string | null;
        readonly nodes: readonly AxeNode[];
      }
      interface AxeResults {
        readonly violations: readonly AxeRule[];
        readonly passes: readonly AxeRule[];
        readonly incomplete: readonly AxeRule[];
      }
      const results = await axe.run(document, { resultTypes: ['violations', 'passes', 'incomplete'] });
      const findings = results.violations
        .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
        .map((rule) => ({ rule: rule.id, impact: rule.impact ?? '', targets: rule.nodes.map((node) => node.target.join(' ')), summary: rule.nodes[0]?.failureSummary ?? '' }));
      const rgb = (css: string): number[] => (css.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = (c: readonly number[]) =>
        c
          .slice(0, 3)
          .map((v) => v / 255)
          .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
          .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
      /**
       * The contrast of an overlay's text on the overlay's own plain background, for texts axe
       * leaves undecided: it gives up when a text's lines lie over different elements of the
       * screen behind (an alert's two lines over a form), so whether it measured an alert's
       * message depended on what happened to lie behind it. An overlay's wrapper is opaque, so
       * the nearest opaque ancestor is the background. Null outside overlays, and where an
       * ancestor paints a picture or a gradient.
       */
      const ownContrast = (element: Element): number | null => {
        if (!element.closest('ion-alert, ion-action-sheet, ion-loading, ion-popover')) return null;
        const [r = 0, g = 0, b = 0, a = 1] = rgb(getComputedStyle(element).color);
        for (let at: Element | null = element; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.backgroundImage !== 'none') return null;
          const back = rgb(style.backgroundColor);
          if ((back[3] ?? 1) < 1) continue;
          const text = [r, g, b].map((c, i) => c * a + (back[i] ?? 0) * (1 - a));
          const [hi, lo] = [luminance(text), luminance(back)].sort((x, y) => y - x) as [number, number];
          return (hi + 0.05) / (lo + 0.05);
        }
        return null;
      };
      let lowestContrast: Measured['lowestContrast'] = null;
      const lower = (ratio: number, target: string) => {
        if (!lowestContrast || ratio < lowestContrast.ratio) lowestContrast = { ratio, target };
      };
      for (const rule of [...results.passes, ...results.violations].filter((r) => r.id === 'color-contrast')) {
        for (const node of rule.nodes) {
          const ratio = node.any.find((check) => check.id === 'color-contrast')?.data?.contrastRatio;
          if (typeof ratio === 'number') lower(ratio, node.target.join(' '));
        }
      }
      for (const rule of results.incomplete.filter((r) => r.id === 'color-contrast')) {
        for (const node of rule.nodes) {
          // A target of one selector is in the document; deeper ones pierce shadow roots, which
          // axe measures itself.
          const element = node.target.length === 1 ? document.querySelector(node.target[0] ?? '') : null;
          const ratio = element && ownContrast(element);
          if (ratio) lower(ratio, node.target.join(' '));
        }
      }

      const visible = (element: Element): boolean => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || element.closest('[aria-hidden="true"], .ion-page-hidden, .overlay-hidden')) return false;
        const style = getComputedStyle(element);
        return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
      };
      const name = (element: Element): string =>
        `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
      const controls =
        'ion-button, ion-back-button, ion-tab-button, ion-fab-button, ion-checkbox, button, a[href], input:not([type=hidden]), textarea, ion-input, ion-textarea, [role=button]';
      const smallTargets: string[] = [];
      for (const element of document.querySelectorAll(controls)) {
        // A native control inside an Ionic one is measured as the Ionic one.
        if (element.parentElement?.closest('ion-button, ion-back-button, ion-tab-button, ion-fab-button, ion-checkbox, ion-input, ion-textarea')) continue;
        if (!visible(element)) continue;
        const box = element.getBoundingClientRect();
        if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5) smallTargets.push(`${name(element)} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
      const smallTexts: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !(node.textContent ?? '').trim() || !visible(parent)) continue;
        const size = parseFloat(getComputedStyle(parent).fontSize);
        if (size < minText - 0.01) smallTexts.push(`${name(parent)} ${size}px`);
      }
      // With a modal open, the screen in front is the modal's.
      const front: ParentNode = [...document.querySelectorAll('ion-modal')].filter(visible).at(-1) ?? document;
      const headings = [...front.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(visible).map((heading) => (heading.textContent ?? '').trim());
      return { findings, lowestContrast, smallTargets, smallTexts, headings };
    },
    { minTarget: MIN_TARGET_PX, minText: MIN_TEXT_PX },
  );
  await testInfo.attach(`accessibility: ${where}`, { body: JSON.stringify(measured, null, 2), contentType: 'application/json' });
  expect.soft(measured.findings, `axe on ${where}`).toEqual([]);
  expect.soft(measured.smallTargets, `controls under ${MIN_TARGET_PX}x${MIN_TARGET_PX} px on ${where}`).toEqual([]);
  expect.soft(measured.smallTexts, `texts under ${MIN_TEXT_PX} px on ${where}`).toEqual([]);
  // A sheet or an alert over a screen is a dialog, not a screen: it has no heading of its own.
  if (!over) expect.soft(measured.headings, `top-level headings on ${where}`).toHaveLength(1);
  if (measured.lowestContrast) expect.soft(measured.lowestContrast.ratio, `lowest contrast on ${where} (${measured.lowestContrast.target})`).toBeGreaterThanOrEqual(MIN_CONTRAST);
}
