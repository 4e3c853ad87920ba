import { fstatSync } from 'node:fs';
import { ArgsError, parseArgs } from './config';
import { startDeviceService } from './DeviceService';

// Stand-in device service: started by the back end with the device service's standard command line, or alone
// for tests. Prints its address, storage folder and readiness on stdout.
async function run(): Promise<void> {
  let config;
  try {
    config = parseArgs(process.argv.slice(2));
  } catch (e) {
    if (e instanceof ArgsError) {
      process.stderr.write(`device service: ${e.message}\n`);
      process.exit(2);
    }
    throw e;
  }
  const service = await startDeviceService(config);
  // A failure nobody caught ends the service (the back end starts it again); it is logged first.
  process.on('uncaughtException', (e) => {
    try {
      service.ctx.logger.log('error', `uncaught: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    } finally {
      process.stderr.write(`device service failed: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    }
  });
  let stopping = false;
  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    service
      .close()
      .catch(() => undefined)
      .finally(() => process.exit(code));
  };
  process.on('SIGTERM', () => stop(0));
  process.on('SIGINT', () => stop(0));
  // Started by the back end through a pipe (a socket pair where Node spawns it): end with it when
  // it goes away, a kill -9 included, so no orphan keeps the store open.
  try {
    const st = fstatSync(0);
    if (st.isFIFO() || st.isSocket()) {
      process.stdin.on('end', () => stop(0));
      process.stdin.on('error', () => stop(0));
      process.stdin.resume();
    }
  } catch {
    // no stdin
  }
}

run().catch((e: unknown) => {
  process.stderr.write(`device service failed to start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
