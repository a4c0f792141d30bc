/** One sender of a spread load: takes its parts from load.ts over IPC, answers with its figures. */
import { closedPart, openPart, type LoadPlan } from './load.ts';

process.on('message', (message) => {
  const plan = message as LoadPlan;
  const run = plan.rate === null ? closedPart(plan) : openPart(plan);
  run.then(
    (part) => process.send?.(part),
    (error: unknown) => {
      process.stderr.write(`load process: ${String(error)}\n`);
      process.exit(1);
    },
  );
});
process.send?.('ready');
