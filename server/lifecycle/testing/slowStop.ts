// A process whose stop takes a while and says when it is done (stopOnSignals.test.ts).
import { stopOnSignals } from '../stopOnSignals';

stopOnSignals(async () => {
  await new Promise((resolve) => setTimeout(resolve, 300));
  process.stdout.write('stopped\n');
});
process.stdout.write('ready\n');
setInterval(() => undefined, 1000);
