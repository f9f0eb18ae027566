/*
 * Checks collectLicenses against a small project written to a temporary folder. The test makes the
 * root, fills node_modules through `pkg`, and compares the whole list; the folder is deleted
 * afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { collectLicenses } from './licenses_plugin';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes an installed package under `root`, which must be set first. The recursive mkdir matters
 * for scoped names, which need two nested folders.
 */
function pkg(name: string, manifest: Record<string, unknown>, files: Record<string, string> = {}) {
  const folder = join(root, 'node_modules', name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'package.json'), JSON.stringify(manifest));
  for (const [file, text] of Object.entries(files)) writeFileSync(join(folder, file), text);
}

describe('collectLicenses', () => {
  it('lists the production dependencies by name with version, licence and its text, and no dev ones', () => {
    root = mkdtempSync(join(tmpdir(), 'talvor-licenses-'));
    // The declared versions differ from the installed ones, which shows that the version comes
    // from the installed manifest. "missing" is never installed and must still be listed, with
    // empty fields.
    writeFileSync(
      join(root, 'package.json'),
      JSON.stringify({
        dependencies: { zeta: '1.0.0', '@scope/alpha': '2.0.0', missing: '3.0.0' },
        devDependencies: { vitest: '4.0.0' },
      }),
    );
    pkg('zeta', { version: '1.0.1', license: 'MIT' }, { 'LICENSE.md': '  MIT License\nCopyright zeta  \n' });
    pkg('@scope/alpha', { version: '2.0.3', license: 'Apache-2.0' }, { COPYING: 'Apache text' });
    pkg('vitest', { version: '4.0.0', license: 'MIT' }, { LICENSE: 'dev only' });
    expect(collectLicenses(root)).toEqual([
      { name: '@scope/alpha', version: '2.0.3', license: 'Apache-2.0', text: 'Apache text' },
      { name: 'missing', version: '', license: '', text: '' },
      { name: 'zeta', version: '1.0.1', license: 'MIT', text: 'MIT License\nCopyright zeta' },
    ]);
  });
});
