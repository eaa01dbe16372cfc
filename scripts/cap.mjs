// Runs the Capacitor CLI. Its launcher refuses Node 20 on an engine check alone; the commands the
// project uses (add, sync, copy) run on Node 20, so this calls the CLI's entry point directly.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index').run();
