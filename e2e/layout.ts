// The check every screen takes in the browser tests: at the narrow (360 px)
// and the common (412 px) phone width, no text spills out of its box or is cut
// off, no amount or date is broken across two lines, no tap target is smaller than 48 × 48, and axe-core finds no serious or
// critical accessibility violation. Call `expectScreenHolds(page, 'name')` with
// the screen in front; it restores the phone size afterwards.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PHONE, screenshot } from './harness';

export const WIDTHS = [360, 412] as const;
/** The smallest tap target, in CSS px (= dp at the preview's scale). */
export const MIN_TARGET = 48;

export interface ScreenCheckOptions {
  /**
   * testIDs (or testID prefixes ending in ".") of elements whose text may be
   * cut at the end by design, such as the status strip's one line. Anything
   * inside them may be cut too.
   */
  allowCut?: string[];
  /** Widths to check; both phone widths unless given. */
  widths?: readonly number[];
  /**
   * Text drawn this much larger, as the phone's font-size setting does (it
   * scales text, not the layout). 1 when not given.
   */
  fontScale?: number;
  /** Skip axe (for a second look at the same screen at another font scale). */
  skipAxe?: boolean;
  /** Names the screenshot taken when something fails (expectScreenHolds sets it). */
  name?: string;
}

export interface ScreenProblem {
  width: number;
  kind: 'overflow' | 'cut' | 'target' | 'split' | 'axe';
  detail: string;
}

const AXE_PATH = path.join(path.dirname(require.resolve('axe-core')), 'axe.min.js');

/**
 * Findings that are the app's specified behaviour, not faults: the status strip
 * is announced by its first line alone, as the header's design says, while it
 * also shows the attention badge and the session line.
 */
const AXE_ALLOWED = [{ rule: 'label-content-name-mismatch', within: '[data-testid="strip"]' }];

/** Runs in the page: what overflows, is cut off, or is too small to tap. */
function inspect(args: { allowCut: string[]; minTarget: number }) {
  const g = globalThis as any;
  const doc = g.document;
  const problems: { kind: 'overflow' | 'cut' | 'target' | 'split'; detail: string }[] = [];
  const viewport = g.innerWidth;

  const label = (el: any): string => {
    const id = el.closest('[data-testid]')?.getAttribute('data-testid');
    const text = (el.innerText || el.getAttribute('aria-label') || '').trim().replace(/\s+/g, ' ');
    return `${id ? `[${id}] ` : ''}"${text.slice(0, 60)}"`;
  };
  const within = (el: any, ids: string[]): boolean => {
    for (let node = el; node && node !== doc.body; node = node.parentElement) {
      const id = node.getAttribute?.('data-testid');
      if (id && ids.some(a => (a.endsWith('.') ? id.startsWith(a) : id === a))) {
        return true;
      }
    }
    return false;
  };
  const allowed = (el: any): boolean => within(el, args.allowCut);
  const scrollsSideways = (el: any): boolean => {
    for (let node = el.parentElement; node && node !== doc.body; node = node.parentElement) {
      const overflowX = g.getComputedStyle(node).overflowX;
      if ((overflowX === 'auto' || overflowX === 'scroll') && node.scrollWidth > node.clientWidth) {
        return true;
      }
    }
    return false;
  };
  /** The nearest box around `el` that hides what overflows it and that `rect` runs past. */
  const clippingAncestor = (el: any, rect: any): any => {
    for (let node = el.parentElement; node && node !== doc.body; node = node.parentElement) {
      const style = g.getComputedStyle(node);
      const clipsX = /hidden|clip/.test(style.overflowX);
      const clipsY = /hidden|clip/.test(style.overflowY);
      if (!clipsX && !clipsY) continue;
      const outer = node.getBoundingClientRect();
      const pastX = rect.right > outer.right + 1 || rect.left < outer.left - 1;
      const pastY = rect.bottom > outer.bottom + 1 || rect.top < outer.top - 1;
      if ((clipsX && pastX) || (clipsY && pastY)) {
        return node;
      }
    }
    return null;
  };
  const visible = (el: any): boolean =>
    el.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true }) &&
    el.getClientRects().length > 0;

  if (doc.scrollingElement.scrollWidth > viewport + 1) {
    problems.push({
      kind: 'overflow',
      detail: `the page is ${doc.scrollingElement.scrollWidth}px wide in a ${viewport}px window`,
    });
  }

  // Elements that hold text of their own.
  const texts = Array.from(doc.querySelectorAll('body *')).filter(
    (el: any) =>
      visible(el) &&
      Array.from(el.childNodes).some(
        (n: any) => n.nodeType === 3 && (n.textContent || '').trim() !== '',
      ),
  ) as any[];
  for (const el of texts) {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    if (rect.right > viewport + 1 || rect.left < -1) {
      // A row that scrolls sideways (group chips) may run on past the edge.
      if (!scrollsSideways(el)) {
        problems.push({ kind: 'overflow', detail: `${label(el)} runs off the screen` });
      }
      continue;
    }
    // Text wider or taller than its own box: cut (ellipsis, hidden) or spilling out.
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
      if (!allowed(el)) {
        problems.push({ kind: 'cut', detail: `${label(el)} does not fit its box` });
      }
      continue;
    }
    // Text that fits its own box but runs past a box further out that clips
    // it (a card's edge): the end of a figure is then not drawn.
    const clipper = clippingAncestor(el, rect);
    if (clipper) {
      if (!allowed(el)) {
        problems.push({ kind: 'cut', detail: `${label(el)} is cut off by ${label(clipper)}` });
      }
      continue;
    }
    // Text that sticks out of the box it sits in (a squeezed pill, a cramped row).
    const box = el.parentElement;
    if (box && visible(box)) {
      const outer = box.getBoundingClientRect();
      if (rect.right > outer.right + 1 || rect.bottom > outer.bottom + 1) {
        if (!allowed(el)) {
          problems.push({ kind: 'overflow', detail: `${label(el)} spills out of its box` });
        }
      }
    }
  }

  // An amount or a date is read as one word: a line break inside one
  // ("SBD / 1,100.00", "2026- / 12-25") splits what belongs together.
  const unbroken = /[+\u2212-]?SBD [\d,]+(?:\.\d+)?|\b\d{4}-\d{2}-\d{2}\b/g;
  for (const el of texts) {
    for (const node of Array.from(el.childNodes) as any[]) {
      if (node.nodeType !== 3) continue;
      const text: string = node.textContent || '';
      for (const match of text.matchAll(unbroken)) {
        const range = doc.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(
          (Array.from(range.getClientRects()) as any[])
            .filter(r => r.width > 0)
            .map(r => Math.round(r.bottom)),
        );
        if (lines.size > 1) {
          problems.push({
            kind: 'split',
            detail: `${label(el)} breaks "${match[0]}" across lines`,
          });
        }
      }
    }
  }

  // Something that takes a press or focus must say what it is and what it does.
  const focusable = Array.from(doc.querySelectorAll('[tabindex="0"]')).filter((el: any) =>
    visible(el),
  ) as any[];
  for (const el of focusable) {
    if (/^(BUTTON|A|INPUT|TEXTAREA|SELECT)$/.test(el.tagName)) continue;
    // A scroll view takes focus for the keyboard; it is no control.
    const overflow = g.getComputedStyle(el);
    if (/auto|scroll/.test(overflow.overflowY + overflow.overflowX)) continue;
    // The dialog's focus-trap edges are focusable on purpose and say they are nothing.
    if (/^(none|presentation)$/.test(el.getAttribute('role') ?? '')) continue;
    if (!el.getAttribute('role')) {
      problems.push({ kind: 'target', detail: `${label(el)} can be pressed but has no role` });
    } else if (!(el.getAttribute('aria-label') || (el.innerText || '').trim())) {
      problems.push({ kind: 'target', detail: `${label(el)} has no label` });
    }
  }

  // Tap targets: what a screen reader offers as something to press.
  const targets = Array.from(
    doc.querySelectorAll(
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="switch"], [role="tab"]',
    ),
  ).filter((el: any) => visible(el)) as any[];
  for (const el of targets) {
    if (el.closest('[aria-hidden="true"]')) continue;
    const rect = el.getBoundingClientRect();
    if (rect.width < args.minTarget - 0.5 || rect.height < args.minTarget - 0.5) {
      problems.push({
        kind: 'target',
        detail: `${label(el)} is ${Math.round(rect.width)}×${Math.round(rect.height)}`,
      });
    }
  }
  return problems;
}

/** Runs in the page: every text drawn `scale` times larger, the layout left as it is. */
function scaleText(scale: number) {
  const g = globalThis as any;
  const all = Array.from(g.document.querySelectorAll('body *')) as any[];
  const sizes = all.map(el => {
    const style = g.getComputedStyle(el);
    return [parseFloat(style.fontSize), style.lineHeight] as const;
  });
  all.forEach((el, i) => {
    const [size, lineHeight] = sizes[i];
    if (!el.dataset.qelaFontSize) {
      el.dataset.qelaFontSize = el.style.fontSize || '-';
      el.dataset.qelaLineHeight = el.style.lineHeight || '-';
    }
    el.style.fontSize = `${size * scale}px`;
    if (lineHeight.endsWith('px')) {
      el.style.lineHeight = `${parseFloat(lineHeight) * scale}px`;
    }
  });
}

function unscaleText() {
  const g = globalThis as any;
  for (const el of Array.from(g.document.querySelectorAll('[data-qela-font-size]')) as any[]) {
    el.style.fontSize = el.dataset.qelaFontSize === '-' ? '' : el.dataset.qelaFontSize;
    el.style.lineHeight = el.dataset.qelaLineHeight === '-' ? '' : el.dataset.qelaLineHeight;
    delete el.dataset.qelaFontSize;
    delete el.dataset.qelaLineHeight;
  }
}

async function settle(page: Page): Promise<void> {
  // Two frames: one for the resize, one for the layout React Native Web does after it.
  await page.evaluate(
    () =>
      new Promise<void>(resolve =>
        (globalThis as any).requestAnimationFrame(() =>
          (globalThis as any).requestAnimationFrame(() => resolve()),
        ),
      ),
  );
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** axe-core's violations on the page as it is now (every impact). */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (globalThis as any).axe !== 'undefined');
  if (!loaded) {
    await page.addScriptTag({ path: AXE_PATH });
  }
  return page.evaluate(async allowed => {
    const g = globalThis as any;
    const result = await g.axe.run(g.document, { resultTypes: ['violations'] });
    const isAllowed = (rule: string, target: string[]) =>
      allowed.some(
        a =>
          a.rule === rule &&
          target.length === 1 &&
          g.document.querySelector(target[0])?.closest(a.within) != null,
      );
    return result.violations
      .map((v: any) => ({ ...v, nodes: v.nodes.filter((n: any) => !isAllowed(v.id, n.target)) }))
      .filter((v: any) => v.nodes.length > 0)
      .map((v: any) => ({
        id: v.id,
        impact: v.impact ?? 'unknown',
        help: v.help,
        nodes: v.nodes
          .slice(0, 5)
          .map((n: any) => `${n.target.join(' ')} ${String(n.html).slice(0, 120)}`),
      }));
  }, AXE_ALLOWED);
}

/** Everything wrong with the screen in front, at each width. */
export async function screenProblems(
  page: Page,
  options: ScreenCheckOptions = {},
): Promise<ScreenProblem[]> {
  const problems: ScreenProblem[] = [];
  const widths = options.widths ?? WIDTHS;
  try {
    for (const width of widths) {
      await page.setViewportSize({ width, height: PHONE.height });
      await settle(page);
      if (options.fontScale && options.fontScale !== 1) {
        await page.evaluate(scaleText, options.fontScale);
        await settle(page);
      }
      const found = await page.evaluate(inspect, {
        allowCut: options.allowCut ?? [],
        minTarget: MIN_TARGET,
      });
      problems.push(...found.map(p => ({ width, ...p })));
      if (found.length > 0 && options.name) {
        // A picture of what failed, beside the other screenshots.
        await screenshot(page, `layout-${options.name.replace(/[^\w-]+/g, '-')}-${width}`);
      }
      if (!options.skipAxe) {
        for (const v of await axeViolations(page)) {
          if (v.impact === 'serious' || v.impact === 'critical') {
            problems.push({
              width,
              kind: 'axe',
              detail: `${v.impact} ${v.id}: ${v.help} (${v.nodes.join(', ')})`,
            });
          }
        }
      }
      if (options.fontScale && options.fontScale !== 1) {
        await page.evaluate(unscaleText);
      }
    }
  } finally {
    await page.setViewportSize(PHONE);
    await settle(page);
  }
  return problems;
}

/**
 * Fails, listing every problem, unless the screen holds at both widths.
 * With E2E_LAYOUT_REPORT_ONLY=1 it prints the problems and goes on, to survey
 * a whole flow at once.
 */
export async function expectScreenHolds(
  page: Page,
  name: string,
  options: ScreenCheckOptions = {},
): Promise<void> {
  const problems = await screenProblems(page, { name, ...options });
  if (problems.length > 0) {
    const lines = problems.map(p => `  ${p.width}px ${p.kind}: ${p.detail}`);
    const text = `The ${name} screen does not hold:\n${lines.join('\n')}`;
    if (process.env.E2E_LAYOUT_REPORT_ONLY === '1') {
      console.log(text);
      return;
    }
    throw new Error(text);
  }
}
