/**
 * The buddy-attack benchmark's load, in a process of its own so that neither the backend nor the
 * timed user's process shares its CPU with it. One job per line on stdin: `start` runs `loops`
 * challenge finds of one session back to back, each retried at once when refused (as a caller
 * bent on the backend would); `stop` ends them and answers how many were answered and refused.
 */
import { createInterface } from 'node:readline';

export type ReaderJob =
  | { kind: 'start'; url: string; appId: string; javascriptKey: string; sessionToken: string; loops: number }
  | { kind: 'stop' };

export interface ReaderTally { answered: number; refused: number }

let running = false;
let loops: Promise<void>[] = [];
let tally: ReaderTally = { answered: 0, refused: 0 };

async function readBackToBack(job: Extract<ReaderJob, { kind: 'start' }>): Promise<void> {
  const headers = { 'X-Parse-Application-Id': job.appId, 'X-Parse-JavaScript-Key': job.javascriptKey, 'X-Parse-Session-Token': job.sessionToken };
  while (running) {
    const reply = await fetch(`${job.url}/classes/Challenge?limit=100`, { headers });
    await reply.arrayBuffer();
    if (reply.status === 429) tally.refused++;
    else if (reply.ok) tally.answered++;
    else throw new Error(`find answered ${reply.status}`);
  }
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const job = JSON.parse(line) as ReaderJob;
  if (job.kind === 'start') {
    running = true;
    tally = { answered: 0, refused: 0 };
    loops = Array.from({ length: job.loops }, () => readBackToBack(job));
    process.stdout.write(`${JSON.stringify({ started: true })}\n`);
    return;
  }
  running = false;
  Promise.all(loops).then(
    () => process.stdout.write(`${JSON.stringify(tally)}\n`),
    (error: unknown) => process.stdout.write(`${JSON.stringify({ error: String(error) })}\n`),
  );
});
