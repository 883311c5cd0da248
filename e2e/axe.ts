// An accessibility scan of what the page shows now (axe-core), kept to the
// findings a screen reader user cannot get past: serious and critical ones.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

const BLOCKING = new Set(['serious', 'critical']);
const outDir = path.join(__dirname, 'out', 'a11y');

/**
 * Controls whose name is a tooltip that differs from what they show: the
 * player's speed button reads "播放倍速" / "Speed" over its "1×", the episode
 * button "选集" / "Episodes" also while it shows "收起" / "Hide". The check that
 * a name holds the visible text does not apply to them.
 */
const NAMED_BY_TOOLTIP = ['drama-player-speed', 'drama-player-episodes'];

function namedByTooltip(rule: string, html: string): boolean {
  return rule === 'label-content-name-mismatch' && NAMED_BY_TOOLTIP.some((t) => html.includes(`data-testid="${t}"`));
}

/**
 * The serious and critical findings on the page, one per rule with the
 * offending elements. Each scan's findings are also written to
 * e2e/out/a11y/<screen>.json, to read what a failure was about.
 */
async function blockingFindings(page: Page, screen: string): Promise<AxeFinding[]> {
  // The check that a name holds the visible text is still marked experimental in axe; it is on here.
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const findings = result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes
        .filter((n) => !namedByTooltip(v.id, n.html))
        .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
    }))
    .filter((f) => f.nodes.length > 0);
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, `${screen.replace(/[^\w.-]+/g, '_')}.json`), JSON.stringify(findings, null, 2));
  return findings;
}

/** Fails when axe finds anything serious or critical on the page, naming each rule and element. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A notice still fading in has a contrast of its own for a moment: the page gets a few seconds to settle,
  // and what stays is reported.
  await expect
    .poll(
      async () => {
        const findings = await blockingFindings(page, screen);
        return findings.flatMap((f) => [`${f.impact} ${f.rule}: ${f.help}`, ...f.nodes.map((n) => `  ${n}`)]);
      },
      { message: `axe findings on ${screen}`, timeout: 4_000 },
    )
    .toEqual([]);
}
