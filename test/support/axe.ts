import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

/** One finding of the accessibility check, short enough to read in a failed assertion. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: ImpactValue | undefined;
  readonly help: string;
  /** CSS paths of the offending nodes, with axe's summary of what is wrong for the first few. */
  readonly nodes: string[];
}

const BLOCKING: ReadonlySet<ImpactValue> = new Set(['critical', 'serious']);

/**
 * Runs axe-core in the page (or under `selector`) and returns its critical and serious findings.
 * An empty array is the pass mark; the findings print well in `expect(...).toEqual([])`.
 */
export async function blockingAxeFindings(page: Page, options: { selector?: string; run?: RunOptions } = {}): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated rather than added as a script tag: the app's content security policy refuses inline scripts.
  if (!(await page.evaluate("typeof window.axe === 'object'"))) await page.evaluate(`${axeSource}\n;undefined`);
  const context = JSON.stringify(options.selector ?? null);
  const results = await page.evaluate<AxeResults>(`window.axe.run(${context} ?? document, ${JSON.stringify(options.run ?? {})})`);
  return results.violations
    .filter((violation) => violation.impact != null && BLOCKING.has(violation.impact))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? undefined,
      help: violation.help,
      nodes: violation.nodes.slice(0, 8).map((node) => `${node.target.join(' ')} — ${firstReason(node.failureSummary)}`),
    }));
}

/** axe lists every way a node could pass; the first line after its heading is the one worth reading. */
function firstReason(summary: string | undefined): string {
  return (
    (summary ?? '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('Fix '))[0] ?? ''
  );
}
