// A module that runs in only one runtime says so in its name, and only the platform layer may be one.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

function* files(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const offenders = [];
for (const path of files('src')) {
  const rel = relative('.', path);
  if (/\.(node|browser)(\.test)?\.tsx?$/.test(rel) && !rel.startsWith('src/platform/')) offenders.push(rel);
}
if (offenders.length) {
  console.error('Runtime-specific modules outside src/platform:\n' + offenders.map((o) => `  ${o}`).join('\n'));
  process.exit(1);
}
console.log('runtime names: ok');
