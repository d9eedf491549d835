// Finds Debian's Chromium for the browser tests: CHROMIUM_PATH, else `chromium` on PATH.
// When it is missing on a Debian machine run as root, installs the `chromium` package.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * accessSync reports failure by throwing, so a missing file and one without execute permission
 * both come back as false.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Walks PATH in order and gives the first match; empty entries are skipped, and an unset PATH
 * gives null.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

function lookup() {
  const given = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH that is not executable gives null instead of falling back to PATH, which
  // lets findChromium name the bad setting in its error.
  if (given) return executable(given) ? given : null;
  return onPath('chromium') ?? onPath('chromium-browser');
}

export function findChromium() {
  const found = lookup();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but no executable is there.`);
  }
  const debian = existsSync('/etc/debian_version');
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const root = process.getuid?.() === 0;
  if (!debian || !root) {
    throw new Error(
      'Chromium was not found. Install it (on Debian: `sudo apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to its executable, then run the tests again.',
    );
  }
  console.log('Chromium is missing: installing the Debian package `chromium`…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package lists are refreshed before the install that reads them. A status of null, when
  // apt-get cannot start or is killed, also throws.
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${r.status}).`);
  }
  const installed = lookup();
  if (!installed) throw new Error('The chromium package was installed, but no chromium executable is on PATH.');
  return installed;
}

export function chromiumVersion(path) {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown version';
  }
}
