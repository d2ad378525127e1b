import { spawnSync } from 'node:child_process';

type Probe = { file: string; specifier: string };

// Lints each probe in one ESLint process (the config loads once), as if the text were that file.
const LINT_PROBES = `
const { ESLint } = require('eslint');
const probes = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
const eslint = new ESLint();
Promise.all(
  probes.map(async ({ file, specifier }) => {
    const text = "import * as probe from '" + specifier + "';\\n\\nexport const used = probe;\\n";
    const [result] = await eslint.lintText(text, { filePath: file });
    return result.messages.map((message) => message.ruleId ?? message.message);
  }),
).then((rules) => process.stdout.write(JSON.stringify(rules)));
`;

function lintProbes(probes: readonly Probe[]): string[][] {
  const run = spawnSync(process.execPath, ['-e', LINT_PROBES], {
    cwd: __dirname,
    input: JSON.stringify(probes),
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`eslint did not run: ${run.stderr}`);
  return JSON.parse(run.stdout) as string[][];
}

// The rooms are told apart by folder alone; an import that points up, or into the tools beside the
// app, must still fail.
const CASES: [file: string, specifier: string, fails: boolean][] = [
  ['src/platform/probe.ts', '@/leads/lead-record', true],
  ['src/components/probe.ts', '@/session/display-name', true],
  ['src/config/probe.ts', '@/survey-settings/settings-card', true],
  ['src/leads/probe.ts', '@/recovery/recover-screen', true],
  ['src/session/probe.ts', '@/sign-in/home-screen', true],
  ['src/leads/probe.ts', '@devstack/seed/surveys', true],
  ['src/survey-settings/probe.ts', '@/config/survey-settings', false],
  ['src/recovery/probe.ts', '@/leads/lead-record', false],
  ['src/events/probe.ts', '@/components/space-presses', false],
];

it('fails an import that points up a room, and only that', () => {
  const rules = lintProbes(CASES.map(([file, specifier]) => ({ file: `${__dirname}/${file}`, specifier })));
  const outcome = CASES.map(([file, specifier], index) => [file, specifier, rules[index]]);
  expect(outcome).toEqual(
    CASES.map(([file, specifier, fails]) => [file, specifier, fails ? ['import/no-restricted-paths'] : []]),
  );
});
