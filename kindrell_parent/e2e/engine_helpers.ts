// Where the browsers the journeys drive come from: the machine's own packages, never a download
// (none works here). Shared by the Chromium journeys, the Firefox and WebKit journeys and the
// live benchmark.
import { execFileSync } from 'node:child_process';

/** The first of `names` found on PATH, or undefined. */
function onPath(names: readonly string[]): string | undefined {
  for (const name of names) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found !== '') return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

function required(
  what: string,
  configured: string | undefined,
  names: readonly string[],
  hint: string,
): string {
  if (configured) return configured;
  const found = onPath(names);
  if (found === undefined) throw new Error(`${what} not found: ${hint}`);
  return found;
}

/** Debian's Chromium (CHROMIUM_PATH overrides). */
export function chromiumPath(): string {
  return required(
    'Chromium',
    process.env.CHROMIUM_PATH,
    ['chromium', 'chromium-browser', 'google-chrome'],
    'install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/** Debian's Firefox ESR (FIREFOX_PATH overrides). */
export function firefoxPath(): string {
  return required(
    'Firefox',
    process.env.FIREFOX_PATH,
    ['firefox-esr', 'firefox'],
    'install it (apt-get install firefox-esr) or set FIREFOX_PATH',
  );
}

/** WebKitGTK's WebDriver server (WEBKIT_WEBDRIVER_PATH overrides). */
export function webkitWebDriverPath(): string {
  return required(
    'WebKitWebDriver',
    process.env.WEBKIT_WEBDRIVER_PATH,
    ['WebKitWebDriver'],
    'install it (apt-get install webkit2gtk-driver) or set WEBKIT_WEBDRIVER_PATH',
  );
}

/** WebKitGTK's MiniBrowser, which WebKitWebDriver starts (WEBKIT_MINIBROWSER_PATH overrides). */
export function miniBrowserPath(): string {
  const configured = process.env.WEBKIT_MINIBROWSER_PATH;
  if (configured) return configured;
  for (const candidate of [
    '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
  ]) {
    try {
      execFileSync('test', ['-x', candidate]);
      return candidate;
    } catch {
      // try the next place
    }
  }
  throw new Error(
    'MiniBrowser not found: install webkit2gtk-driver or set WEBKIT_MINIBROWSER_PATH',
  );
}
