/** One sender of a spread load: takes its parts from load.ts over IPC, answers with its figures. */
import { closedPart, openPart, type LoadSpec } from './load.ts';

process.on('message', (message) => {
  const spec = message as LoadSpec;
  const run = spec.rate === null ? closedPart(spec) : openPart(spec);
  run.then(
    (part) => process.send?.(part),
    (error: unknown) => {
      process.stderr.write(`load process: ${String(error)}\n`);
      process.exit(1);
    },
  );
});
process.send?.('ready');
