import { launch, parseArgs } from './app/composition';

const options = parseArgs(process.argv.slice(2));
const app = await launch(options);
if (!app.mainWindow) {
  // Served only: the address carries the bridge secret, so it is the one way in.
  process.stdout.write(`UI: ${app.windowUrl}\n`);
}
