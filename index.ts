// The expo package sets up, among the rest, the loader that `import()` below goes through.
import 'expo';

import { initializeFirebase } from './src/platform/firebase';

// Start-up comes in two scripts on the web: this small one brings up Firebase, so the restore of
// the kept sign-in (the first route waits for it) runs while the rest of the app, ./src/main in
// a script of its own, loads and is evaluated.
void initializeFirebase();
void import('./src/main').then(({ main }) => main());
