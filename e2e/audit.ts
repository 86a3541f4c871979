/**
 * The accessibility audit every end-to-end walk runs on the screens it reaches: axe-core's WCAG 2.2
 * A/AA rules (and its best practices) on the whole page, failing on a critical or serious finding,
 * and, on a touch viewport, the sizes a finger and an eye meet.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Touch targets on a touch screen, and everywhere (WCAG 2.2 target size, minimum). */
export const touchTargetMin = 44;
export const pointerTargetMin = 24;
/** The smallest text anywhere, in CSS pixels as drawn (a scaled title counts at its drawn size). */
export const textMin = 12;

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Screens audited so far in this worker, for the run's log line. */
export const audited: string[] = [];

/**
 * Runs axe on the page as it is now; every critical or serious finding is a soft failure naming
 * the screen, the rule and the elements it found. Landmarks and the one heading are checked too.
 */
export async function audit(page: Page, screen: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Transitions end first, so colours are read as they rest.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).withTags(tags).analyze();
  const found = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  const structure = await page.evaluate(() => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const problems: string[] = [];
    const modal = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).filter(
      (d) => visible(d) && d.closest('[aria-hidden="true"]') === null,
    );
    for (const d of modal) {
      const name = d.getAttribute('aria-labelledby') ?? d.getAttribute('aria-label');
      if (!name) problems.push(`a dialog without a name: ${d.textContent?.slice(0, 40) ?? ''}`);
    }
    if (modal.length === 0) {
      const mains = Array.from(document.querySelectorAll('main, [role="main"]')).filter(visible);
      if (mains.length !== 1) problems.push(`${mains.length} main landmarks`);
      const h1 = Array.from(document.querySelectorAll('h1')).filter(visible);
      if (h1.length !== 1) problems.push(`${h1.length} first-level headings`);
      if (Array.from(document.querySelectorAll('header, [role="banner"]')).filter(visible).length === 0) {
        problems.push('no header landmark');
      }
    }
    return problems;
  });
  audited.push(screen);
  expect.soft([...found, ...structure], `accessibility of "${screen}"`).toEqual([]);
}

interface SizeProblem {
  what: string;
  width: number;
  height: number;
}

/**
 * Every visible control at least `target` square (44 on a touch screen, 24 elsewhere; its own box
 * or the box that takes its taps), and every visible text at least 12 px as drawn.
 */
export async function measure(page: Page, screen: string, target: number): Promise<void> {
  const problems = await page.evaluate(
    ({ target, text }) => {
      const out: { what: string; width: number; height: number }[] = [];
      const describe = (el: Element) =>
        (
          el.getAttribute('aria-label') ??
          el.getAttribute('data-testid') ??
          el.textContent?.trim().slice(0, 30) ??
          el.tagName
        ).trim() || el.tagName;
      const shown = (el: Element) => {
        if (el.closest('[aria-hidden="true"], [inert]')) return false;
        const s = getComputedStyle(el);
        if (s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      };
      const controls = document.querySelectorAll(
        'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="menuitem"], [role="tab"], [role="checkbox"], [role="slider"], [role="link"], [tabindex="0"]',
      );
      for (const el of Array.from(controls)) {
        if (!shown(el)) continue;
        // A link in a sentence is exempt (the sentence sets its height).
        if (el.matches('a, .MuiLink-root') && el.parentElement?.closest('p, .MuiTypography-root')) continue;
        // A native input inside a larger control takes the control's taps: a check box its ripple
        // root, a slider its whole track, a text box its frame (a tap anywhere on it focuses it).
        const hit =
          (el.matches('input[type="range"]') && el.closest('.MuiSlider-root')) ||
          (el.matches('input[type="checkbox"], input[type="radio"]') && el.parentElement) ||
          (el.matches('input, textarea') && el.closest('.MuiInputBase-root')) ||
          el;
        const r = hit.getBoundingClientRect();
        if (r.width + 0.5 < target || r.height + 0.5 < target) {
          out.push({
            what: `control "${describe(el)}"`,
            width: Math.round(r.width),
            height: Math.round(r.height),
          });
        }
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || seen.has(el) || !n.textContent?.trim()) continue;
        seen.add(el);
        if (!shown(el) || el.closest('svg, style, script, noscript')) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        // The drawn size: every transform on the way up scales it.
        let scale = 1;
        for (let a: Element | null = el; a; a = a.parentElement) {
          const m = getComputedStyle(a).transform;
          if (m && m !== 'none') scale *= new DOMMatrixReadOnly(m).a;
        }
        const drawn = size * scale;
        if (drawn + 0.05 < text) {
          out.push({
            what: `text "${n.textContent.trim().slice(0, 30)}" at ${drawn.toFixed(1)} px`,
            width: 0,
            height: 0,
          });
        }
      }
      return out;
    },
    { target, text: textMin },
  );
  expect
    .soft(
      problems.map((p: SizeProblem) => (p.width || p.height ? `${p.what} ${p.width}×${p.height}` : p.what)),
      `sizes on "${screen}"`,
    )
    .toEqual([]);
}
