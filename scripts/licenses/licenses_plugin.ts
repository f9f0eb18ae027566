import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The module the app imports to list the licences of what it ships. */
export const LICENSES_MODULE = 'virtual:talvor-licenses';
const RESOLVED = `\0${LICENSES_MODULE}`;

export interface PackageLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

const LICENSE_FILE = /^(licen[cs]e|copying)(\.(md|txt))?$/i;

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

/** The production dependencies of the package at `root`, each with its version and licence text, by name. */
export function collectLicenses(root: string): PackageLicense[] {
  const dependencies = readJson(join(root, 'package.json'))['dependencies'];
  const names = Object.keys(typeof dependencies === 'object' && dependencies !== null ? dependencies : {});
  return names.sort().map((name) => {
    const folder = join(root, 'node_modules', name);
    const manifest = existsSync(join(folder, 'package.json')) ? readJson(join(folder, 'package.json')) : {};
    const file = existsSync(folder)
      ? readdirSync(folder).find((entry) => LICENSE_FILE.test(entry))
      : undefined;
    return {
      name,
      version: typeof manifest['version'] === 'string' ? manifest['version'] : '',
      license: typeof manifest['license'] === 'string' ? manifest['license'] : '',
      text: file === undefined ? '' : readFileSync(join(folder, file), 'utf8').trim(),
    };
  });
}

/** Builds the list when the app is built, from the package files in node_modules. */
export function licensesPlugin(root: string): Plugin {
  return {
    name: 'talvor-licenses',
    resolveId: (id) => (id === LICENSES_MODULE ? RESOLVED : null),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(collectLicenses(root))};` : null),
  };
}
