// Finds Chromium for the browser tests; on Debian as root it installs the package when missing.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Returns the first executable match, or null. Directories are the outer loop, so PATH order
 * outranks name order: 'chromium-browser' in an earlier directory beats 'chromium' in a later one.
 */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        /* not here */
      }
    }
  }
  return null;
}

/**
 * CHROMIUM_PATH takes precedence and is returned as given, without a search.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath(['chromium', 'chromium-browser']);
}

// True only when the script is run directly, so importing `findChromium` never installs anything
// or exits the process.
if (import.meta.url === `file://${process.argv[1]}`) {
  let found = findChromium();
  if (!found) {
    // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
    // not root.
    const root = process.getuid?.() === 0;
    let debian = false;
    try {
      accessSync('/etc/debian_version');
      debian = true;
    } catch {
      /* not Debian */
    }
    if (root && debian) {
      console.log('Chromium not found: installing the Debian package "chromium"…');
      execFileSync(
        'sh',
        ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'],
        {
          stdio: 'inherit',
        },
      );
      // Searches again, since the installation may have put the binary on PATH.
      found = findChromium();
    }
    if (!found) {
      console.error(
        'The browser tests need Chromium. Install the Debian package "chromium" (apt-get install chromium) ' +
          'or set CHROMIUM_PATH to a Chromium binary.',
      );
      // The non-zero status stops a command chained after this one.
      process.exit(1);
    }
  }
  console.log(`Chromium: ${found}`);
}
