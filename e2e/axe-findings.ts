import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

import { isFailing, type Finding } from './harness/axe';

/**
 * Turns the file a run with E2E_AXE_SURVEY wrote into a list for people:
 * `node --import tsx e2e/axe-findings.ts <survey.jsonl> <out.md>`.
 */
function main(): void {
  const [input, output] = process.argv.slice(2);
  if (!input || !output) throw new Error('usage: axe-findings.ts <survey.jsonl> <out.md>');
  const checks = readFileSync(input, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { journey: string; state: string; findings: Finding[] });
  const commit = execFileSync('git', ['log', '-1', '--format=%h'], { encoding: 'utf8' }).trim();
  const cell = (text: string) => text.replace(/\s+/g, ' ').replace(/\|/g, '\\|').slice(0, 240);

  const failingStates = checks.filter((check) => check.findings.some(isFailing));
  const lines = [
    '# axe-core findings in the browser journeys',
    '',
    `Run ${new Date().toISOString()} on commit ${commit}: ${checks.length} states checked, ${failingStates.length} with serious or critical violations.`,
    'WCAG 2.1 A and AA rules; serious and critical fail the journeys, minor and moderate are listed only.',
    '',
  ];
  for (const { journey, state, findings } of checks) {
    lines.push(`## ${state} (${journey})`, '');
    if (findings.length === 0) {
      lines.push('No violations.', '');
      continue;
    }
    lines.push('| rule | impact | target | snippet |', '|---|---|---|---|');
    for (const finding of findings)
      for (const node of finding.nodes)
        lines.push(
          `| ${finding.id} | ${finding.impact ?? ''} | \`${cell(node.target)}\` | \`${cell(node.html)}\` |`,
        );
    lines.push('');
  }
  writeFileSync(output, lines.join('\n'));
}

main();
