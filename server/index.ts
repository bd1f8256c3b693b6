/** The development server's entry: `npm run dev` (pages from the sources) or the compiled server (built pages). */
import { listenOptions, productionRun, startFailureText, startServer } from './app';

export { log } from './log';

// Settings are read inside the start, so a bad PORT ends it like any other failure to start: one line, status 1.
async function start(): Promise<void> {
  await startServer({ production: productionRun(), ...listenOptions(process.env, process.platform) });
}

start().catch((error: unknown) => {
  console.error(startFailureText(error));
  process.exit(1);
});
