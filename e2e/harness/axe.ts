import { appendFileSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';

import { settle } from './settle';

const RULE_SETS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING: readonly ImpactValue[] = ['serious', 'critical'];
const NODES_SHOWN = 3;
// Rules axe leaves for review that are plain faults here: a label on an element without a role is
// never read out.
const FAULTS_WHEN_INCOMPLETE = ['aria-prohibited-attr'];

export type Finding = {
  id: string;
  impact: ImpactValue | null;
  help: string;
  helpUrl: string;
  nodes: { target: string; html: string }[];
};

let axeSource: string | undefined;

/** The violations axe-core finds in the page as it is now, once the screen has stopped moving. */
export async function findViolations(page: Page): Promise<Finding[]> {
  await settle(page);
  // A full navigation drops the script.
  if (!(await page.evaluate(() => 'axe' in window))) {
    axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
    await page.addScriptTag({ content: axeSource });
  }
  return page.evaluate(
    async ([runOnly, faultsWhenIncomplete]) => {
      const { axe } = window as unknown as { axe: { run: (...args: unknown[]) => Promise<AxeResults> } };
      const results = await axe.run(document, { runOnly, resultTypes: ['violations', 'incomplete'] });
      const faults = results.incomplete.filter((result) => faultsWhenIncomplete.includes(result.id));
      return [...results.violations, ...faults].map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        helpUrl: violation.helpUrl,
        nodes: violation.nodes.map((node) => ({ target: node.target.join(' '), html: node.html })),
      }));
    },
    [RULE_SETS, FAULTS_WHEN_INCOMPLETE] as const,
  );
}

export function describeFindings(state: string, findings: readonly Finding[]): string {
  const lines = findings.map((finding) => {
    const nodes = finding.nodes
      .slice(0, NODES_SHOWN)
      .map((node) => `    ${node.target}\n      ${node.html.replace(/\s+/g, ' ').slice(0, 300)}`);
    const more =
      finding.nodes.length > NODES_SHOWN ? [`    … and ${finding.nodes.length - NODES_SHOWN} more`] : [];
    return [
      `  ${finding.id} (${finding.impact ?? 'no impact'}, ${finding.nodes.length} node${finding.nodes.length === 1 ? '' : 's'}): ${finding.help}`,
      ...nodes,
      ...more,
    ].join('\n');
  });
  return `axe-core on "${state}":\n${lines.join('\n')}`;
}

export const isFailing = (finding: Finding) => finding.impact !== null && FAILING.includes(finding.impact);

// E2E_AXE_SURVEY names a file: every state's violations are written there and the journeys go on, so
// one run lists all of them instead of stopping each journey at its first.
const surveyFile = process.env.E2E_AXE_SURVEY;

/**
 * Fails the journey on any serious or critical WCAG 2.1 A/AA violation in the page; lesser ones are
 * printed. `state` names the screen and state in the message.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const findings = await findViolations(page);
  if (surveyFile) {
    const journey = path.basename(process.argv[1] ?? '');
    appendFileSync(surveyFile, `${JSON.stringify({ journey, state, findings })}\n`);
    return;
  }
  const lesser = findings.filter((finding) => !isFailing(finding));
  if (lesser.length > 0) console.log(describeFindings(state, lesser));
  const failing = findings.filter(isFailing);
  if (failing.length > 0) throw new Error(describeFindings(state, failing));
}
