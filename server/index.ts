/** The development server's entry: `npm run dev` (pages from the sources) or the compiled server (built pages). */
import { listenOptions, productionRun, startServer } from './app';

export { log } from './log';

startServer({ production: productionRun(), ...listenOptions(process.env, process.platform) }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
