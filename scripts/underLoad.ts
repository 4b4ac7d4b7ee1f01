// Runs a command while busy threads hold half of the machine's cores, as another browser or
// build on the same machine would, and prints how long the command took:
//   npx tsx scripts/underLoad.ts [--threads N] -- npm test
// The load ends with the command (or after --max-minutes, 60 by default, whichever is first).
import { spawn } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

function parse(argv: readonly string[]): {
  threads: number;
  maxMinutes: number;
  command: string[];
} {
  const split = argv.indexOf('--');
  const options = split < 0 ? argv : argv.slice(0, split);
  const command = split < 0 ? [] : argv.slice(split + 1);
  const value = (name: string, fallback: number): number => {
    const at = options.indexOf(name);
    const n = at < 0 ? fallback : Number(options[at + 1]);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} takes a whole number above 0`);
    return n;
  };
  const cores = os.availableParallelism();
  return {
    threads: value('--threads', Math.max(1, Math.floor(cores / 2))),
    maxMinutes: value('--max-minutes', 60),
    command,
  };
}

// Each thread spins until told to stop; a message between spins keeps it stoppable.
const SPIN = `
const { parentPort } = require('node:worker_threads');
let running = true;
parentPort.on('message', () => { running = false; });
const spin = () => {
  const end = Date.now() + 50;
  let x = 0;
  while (Date.now() < end) x = (x * 31 + 7) % 1000003;
  if (running) setImmediate(spin);
  else process.exit(0);
};
spin();
`;

const { threads, maxMinutes, command } = parse(process.argv.slice(2));
if (command.length === 0) {
  console.error('usage: npx tsx scripts/underLoad.ts [--threads N] [--max-minutes M] -- COMMAND');
  process.exit(2);
}

const workers = Array.from({ length: threads }, () => new Worker(SPIN, { eval: true }));
const stopLoad = () => workers.forEach((w) => w.postMessage('stop'));
const limit = setTimeout(stopLoad, maxMinutes * 60_000);
console.log(`[underLoad] ${threads} busy threads of ${os.availableParallelism()} cores`);

const started = Date.now();
const child = spawn(command[0]!, command.slice(1), { stdio: 'inherit' });
child.on('exit', (code, signal) => {
  clearTimeout(limit);
  stopLoad();
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`[underLoad] ${command.join(' ')}: exit ${code ?? signal}, ${seconds} s`);
  process.exitCode = code ?? 1;
});
