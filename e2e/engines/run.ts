// The main road in Firefox and WebKit (npm run test:engines), after the Chromium suite: one
// road per engine against a fresh build and stand-in. An engine that is not installed fails the
// run, in CI always; on a machine without them, E2E_ENGINES names the engines to walk
// ("firefox", "webkit", "firefox,webkit"; "none" walks none and says so).
import { mkdirSync } from 'node:fs';
import { DEMO_ACCOUNTS } from '../../sms-panel/store.ts';
import { launch, missingFor, type EngineDriver, type EngineName } from './drivers.ts';
import { walkRoad } from './road.ts';
import { startRoadServer } from './server.ts';

const allEngines: EngineName[] = ['firefox', 'webkit'];

function chosenEngines(): EngineName[] {
  const asked = process.env.E2E_ENGINES?.trim();
  if (asked === undefined || asked === '') return allEngines;
  if (asked === 'none') return [];
  const names = asked.split(',').map((name) => name.trim());
  for (const name of names)
    if (!allEngines.includes(name as EngineName)) throw new Error(`E2E_ENGINES: no engine "${name}"`);
  return names as EngineName[];
}

const engines = chosenEngines();
const skipped = allEngines.filter((engine) => !engines.includes(engine));
if (skipped.length > 0) {
  if (process.env.CI === 'true') {
    console.error(`E2E_ENGINES leaves out ${skipped.join(', ')}: CI walks the road in every engine.`);
    process.exit(1);
  }
  console.warn(
    `*** The road is NOT walked in ${skipped.join(', ')} (E2E_ENGINES=${process.env.E2E_ENGINES}). ***`,
  );
}

const missing = engines.flatMap((engine) => missingFor(engine).map((path) => `${engine}: ${path}`));
if (missing.length > 0) {
  console.error(
    `The road in other engines needs what this machine lacks:\n  ${missing.join('\n  ')}\n` +
      'Install them with: apt-get install firefox-esr webkit2gtk-driver xvfb\n' +
      'or, on a machine without them (never in CI), leave engines out: E2E_ENGINES=none npm test',
  );
  process.exit(1);
}

const viewport = { width: 375, height: 812 };
// The Chromium suite's port: its server has stopped by the time this runs.
const port = Number(process.env.E2E_PORT ?? 8543);
const shots = process.env.E2E_SHOTS ? '/tmp/shots' : undefined;
let passed = 0;
let failed = 0;

if (engines.length > 0) {
  const server = await startRoadServer(port);
  const demo = DEMO_ACCOUNTS[0];
  try {
    for (const engine of engines) {
      // An account of its own for each engine, so each road starts from the same credit.
      const user = `road-${engine}`;
      const prefix = String(engines.indexOf(engine) + 1);
      const groups = demo.groups.map((group) => ({ ...group, id: prefix + group.id }));
      server.panel.store.addAccount({ ...demo, username: user, password: user, groups });
      const started = Date.now();
      console.log(`${engine}: the main road`);
      let browser: EngineDriver;
      try {
        browser = await launch(engine, viewport);
      } catch (error) {
        // The other engine's road still runs; this one counts as failed, and says why.
        failed += 1;
        console.error(`✗ ${engine}: the browser could not be started and sized: ${String(error)}`);
        continue;
      }
      const version = await browser.version().catch((error: unknown) => `unknown version (${String(error)})`);
      console.log(`  [${engine}] ${version}`);
      try {
        const outcome = await walkRoad(browser, server, { user, shots });
        passed += 1;
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        console.log(
          `✓ ${engine} (${version}): ${outcome.steps} steps in ${seconds} s; the archive kept in ${outcome.store}`,
        );
      } catch (error) {
        failed += 1;
        console.error(`✗ ${engine}: ${error instanceof Error ? error.message : String(error)}`);
        mkdirSync('test-results', { recursive: true });
        await browser
          .screenshot(`test-results/engines-${engine}-failure.png`)
          .then(() => console.error(`  screenshot: test-results/engines-${engine}-failure.png`))
          .catch(() => undefined);
      } finally {
        await browser.close().catch(() => undefined);
      }
    }
  } finally {
    await server.close();
  }
}

console.log(
  `engines: ${passed} passed, ${failed} failed${skipped.length > 0 ? `, ${skipped.length} skipped` : ''}`,
);
process.exit(failed > 0 ? 1 : 0);
