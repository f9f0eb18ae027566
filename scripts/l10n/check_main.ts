// npm run l10n:check (and a step of npm test): validates the text resources and the generated classes.
// `--all` lists every missing key instead of the first few.
import { staleGeneratedFiles, validateResources } from './validate';
import { loadResources, ResourceError } from './resources';

const SHOWN = 8;
const all = process.argv.includes('--all');

let failed: boolean;
try {
  const resources = loadResources();
  const { errors, missing } = validateResources(resources);
  for (const [language, keys] of missing) {
    const shown = all ? keys : keys.slice(0, SHOWN);
    const more = keys.length > shown.length ? `, … (${keys.length - shown.length} more; --all lists them)` : '';
    console.log(`l10n: ${language}: ${keys.length} keys not translated yet: ${shown.join(', ')}${more}`);
  }
  for (const error of errors) console.error(`l10n: ${error}`);
  const stale = await staleGeneratedFiles(resources);
  if (stale.length) console.error(`l10n: generated/l10n is out of date (${stale.join(', ')}); run npm run l10n`);
  failed = errors.length > 0 || stale.length > 0;
} catch (error) {
  if (!(error instanceof ResourceError)) throw error;
  console.error(`l10n: ${error.message}`);
  failed = true;
}
console.log(failed ? 'l10n: failed' : 'l10n: ok');
process.exit(failed ? 1 : 0);
