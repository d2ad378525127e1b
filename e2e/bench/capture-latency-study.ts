// Why a scan measured one way differs from a scan measured another: runs the capture benchmark once per
// way of measuring, from how it once measured (short leads, a reload straight into the leads list, a
// 300 ms pause before the press) to how a person at the stand scans, changing one thing at a time.
// Run: node --import tsx e2e/bench/capture-latency-study.ts (same settings as capture-latency.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  OUT_DIR,
  runRounds,
  USER_SCENARIO,
  withBrowser,
  withServedApp,
  type Scenario,
} from './capture-latency';

const EARLIER: Scenario = { leads: 'short', path: 'url', settle: 300 };

const ONLY = process.env.BENCH_VARIANTS?.split(',');

const ALL_VARIANTS: { name: string; scenario: Scenario }[] = [
  { name: 'as measured before', scenario: EARLIER },
  { name: 'full leads', scenario: { ...EARLIER, leads: 'full' } },
  { name: 'through the screens', scenario: { ...EARLIER, path: 'screens' } },
  { name: 'press at once', scenario: { ...EARLIER, settle: 0 } },
  { name: 'press once quiet', scenario: { ...EARLIER, settle: 'quiet' } },
  { name: 'as a person scans', scenario: USER_SCENARIO },
  { name: 'as a person scans, press at once', scenario: { ...USER_SCENARIO, settle: 0 } },
  { name: 'as before, CPU 4× slower', scenario: { ...EARLIER, cpuSlowdown: 4 } },
  { name: 'as a person scans, CPU 4× slower', scenario: { ...USER_SCENARIO, cpuSlowdown: 4 } },
];

const VARIANTS = ALL_VARIANTS.filter((_, index) => !ONLY || ONLY.includes(String(index)));

async function main(): Promise<void> {
  const results = await withServedApp((appUrl, control) =>
    withBrowser(async (browser) => {
      const done = [];
      for (const variant of VARIANTS)
        done.push({ ...variant, ...(await runRounds(browser, appUrl, control, variant.scenario)) });
      return done;
    }),
  );
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(path.join(OUT_DIR, 'bench-capture-study.json'), JSON.stringify(results, null, 2));
  const ms = (value: number) => value.toFixed(1);
  console.log(
    'mock scan press → (medians, ms); "in DOM" is what the benchmark once marked as the thank-you screen',
  );
  console.table(
    results.map(({ name, medians }) => ({
      variant: name,
      'thank-you 10': ms(medians[10]!.thankYouMs),
      'thank-you 5,000': ms(medians[5000]!.thankYouMs),
      ratio: (medians[5000]!.thankYouMs / medians[10]!.thankYouMs).toFixed(2),
      'attendee 10': ms(medians[10]!.attendeeMs),
      'attendee 5,000': ms(medians[5000]!.attendeeMs),
      'in DOM 5,000': ms(medians[5000]!.thankYouDomMs),
      'lead written 5,000': ms(medians[5000]!.leadWrittenMs),
      'create received 5,000': ms(medians[5000]!.createReceivedMs),
      'plain write 5,000': ms(medians[5000]!.plainWriteMs),
      'long tasks 5,000': ms(medians[5000]!.longTaskMs),
    })),
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
