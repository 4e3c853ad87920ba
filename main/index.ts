import { StartRefused, launch, parseArgs } from './app/composition';

const options = parseArgs(process.argv.slice(2));
const app = await launch(options).catch((e: unknown) => {
  if (!(e instanceof StartRefused)) throw e;
  process.stderr.write(`${e.message}\n`);
  process.exit(2);
});
if (!app.mainWindow) {
  // Served only: the address carries the bridge secret, so it is the one way in.
  process.stdout.write(`UI: ${app.windowUrl}\n`);
}
