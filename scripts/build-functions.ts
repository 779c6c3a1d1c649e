// Bundles functions/src into functions/lib, the code `firebase deploy` uploads (run by
// `npm run deploy` and by firebase.json's predeploy step).
import { bundleFunctions } from './stack/functionsBundle';

bundleFunctions().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
