// `npm run keep-catalogue`: before a release changes the character catalogue or the persona
// instruction, writes the persona texts of the catalogue as it is now into
// server/relay/previousCatalogue.json. The relay accepts those beside the new ones, so phones
// still on the release before keep getting answers (docs/release.md, "The order of a release").
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CATALOGUE_INSTRUCTIONS, catalogueFileOf } from '../server/relay/catalogueInstructions';
import { ROOT } from './stack/index';

const file = join(ROOT, 'server', 'relay', 'previousCatalogue.json');
writeFileSync(file, catalogueFileOf(CATALOGUE_INSTRUCTIONS));
console.log(`Kept the ${CATALOGUE_INSTRUCTIONS.size} persona texts of this catalogue in ${file}`);
