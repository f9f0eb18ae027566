// npm run l10n: rewrites generated/l10n from the resources under l10n/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generatedDir, generateFiles } from './generate';
import { loadResources } from './resources';

const files = await generateFiles(loadResources());
mkdirSync(generatedDir, { recursive: true });
for (const [name, source] of files) writeFileSync(join(generatedDir, name), source);
console.log(`l10n: wrote ${files.size} files to generated/l10n`);
