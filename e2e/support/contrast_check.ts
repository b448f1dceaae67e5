// The accessibility checker (axe-core) over the page as drawn now: contrast and the rules about
// controls having a name, for every journey that checks what the driver sees.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Contrast, and the rules about controls, pictures and fields having a name. */
export const NAME_AND_CONTRAST_RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'image-alt',
  'input-button-name',
  'input-image-alt',
  'label',
  'select-name',
  'aria-command-name',
  'aria-dialog-name',
  'aria-input-field-name',
  'aria-meter-name',
  'aria-progressbar-name',
  'aria-toggle-field-name',
  'aria-tooltip-name',
  'role-img-alt',
  'svg-img-alt',
  'frame-title',
];

/** The smaller set the palette journeys began with. */
const RULES = ['color-contrast', 'button-name', 'link-name', 'image-alt', 'aria-toggle-field-name'];

interface Finding {
  rule: string;
  html: string;
  summary: string;
}

/** What the checker finds, apart from the contrast of texts inside `fixed` (colours of the site's). */
export async function findings(
  page: Page,
  fixed: readonly string[] = [],
  rules: readonly string[] = RULES,
): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(
    async ({ rules, fixed }) => {
      interface AxeResults {
        violations: {
          id: string;
          nodes: { target: string[]; html: string; failureSummary?: string }[];
        }[];
      }
      const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<AxeResults> } })
        .axe;
      const result = await axe.run(document, {
        runOnly: { type: 'rule', values: rules },
        resultTypes: ['violations'],
      });
      const out: { rule: string; html: string; summary: string }[] = [];
      for (const v of result.violations) {
        for (const node of v.nodes) {
          const el = document.querySelector(node.target.join(' '));
          if (v.id === 'color-contrast' && el && fixed.some((s) => el.closest(s))) continue;
          out.push({
            rule: v.id,
            html: node.html.slice(0, 160),
            summary: node.failureSummary ?? '',
          });
        }
      }
      return out;
    },
    { rules: [...rules], fixed },
  );
}

/**
 * Checks the screen until it has settled: a sheet or dialog that is still fading in is drawn
 * in paler colours than it will have. What is still found after the wait is a finding.
 */
export async function expectClean(
  page: Page,
  screen: string,
  fixed: readonly string[] = [],
  rules: readonly string[] = RULES,
) {
  await expect
    .poll(() => findings(page, fixed, rules), { message: screen, timeout: 10_000 })
    .toEqual([]);
}
