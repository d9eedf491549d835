// The project's test command: type check, unit tests, then the browser tests in Chromium.
import { spawnSync } from 'node:child_process';
import { chromiumVersion, findChromium } from './chromium.mjs';

const e2eOnly = process.argv.includes('--e2e-only');

/**
 * The child writes straight to this terminal, and a failure ends the whole process, so later steps
 * run only after earlier ones pass.
 */
function run(title, cmd, args, env = process.env) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${title} failed (exit ${r.status ?? r.signal}).`);
    // status is null when the command was killed or never started; `||` turns that into exit code
    // 1.
    process.exit(r.status || 1);
  }
}

let chromium;
try {
  chromium = findChromium();
} catch (err) {
  console.error(`\n${err.message}`);
  process.exit(1);
}
console.log(`Chromium: ${chromium} (${chromiumVersion(chromium)})`);

if (!e2eOnly) {
  run('Type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  run('Unit tests', 'npx', ['vitest', 'run']);
}
// playwright.config.ts throws without CHROMIUM_PATH, so the path found above is passed on.
run('Browser tests', 'npx', ['playwright', 'test'], { ...process.env, CHROMIUM_PATH: chromium });
console.log('\nAll tests passed.');
