// Writes src/scheme_argb.ts: the light and dark Material 3 tonal-spot schemes generated from the
// brand colour, and the palette roles' dark values. Run after changing the brand colour, a
// palette colour or the role list:
//   npx tsx kindrell_ui/scripts/generate_scheme.ts
// The colour utilities are a build dependency only; tokens.test.tsx fails when the committed
// file differs from a fresh computation.
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSchemes, schemeArgbSource } from './scheme_source';

const target = resolve(dirname(fileURLToPath(import.meta.url)), '../src/scheme_argb.ts');
writeFileSync(target, schemeArgbSource(generateSchemes()));
console.log(`wrote ${target}`);
