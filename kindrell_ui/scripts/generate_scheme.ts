// Writes src/scheme_argb.ts: the light Material 3 tonal-spot scheme generated from the brand
// colour. Run after changing the brand colour or the role list:
//   npx tsx kindrell_ui/scripts/generate_scheme.ts
// The colour utilities are a build dependency only; tokens.test.tsx fails when the committed
// file differs from a fresh computation.
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSchemeArgb, schemeArgbSource } from './scheme_source';

const target = resolve(dirname(fileURLToPath(import.meta.url)), '../src/scheme_argb.ts');
writeFileSync(target, schemeArgbSource(generateSchemeArgb()));
console.log(`wrote ${target}`);
