// Transcription of a one-minute English recording by the offline transcriber (ffmpeg, then
// pocketsphinx), from job creation to "succeeded", over real HTTP on loopback; prints the
// real-time factor (processing time over recording length).
// Run: npx tsx server/bench/transcription-bench.ts
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { childCpuSeconds } from './child-cpu.ts';
import { startExtractionServer } from '../src/testing/extraction-server.ts';
import { spokenWav, wordErrorRate } from '../src/testing/media-fixtures.ts';
import { grantConsent, POLICY, upload } from '../src/testing/pipeline-fixtures.ts';
import { field, signIn, studyClient, type StudyClient } from '../src/testing/test-server.ts';

/**
 * Seconds of processing per second of recording, so a 60 s recording has to finish in less than 36
 * s.
 */
const GOAL_RTF = 0.6;
const SENTENCES = [
  'today we will talk about the history of the city',
  'the first people came here more than two hundred years ago',
  'they built small houses near the river',
  'later the town grew and many families moved in',
  'schools and shops opened along the main street',
];

/** Length of a 16-bit mono WAV from its format chunk and data size. */
function wavSeconds(wav: Buffer): number {
  // Byte 24 holds the sample rate when the format chunk directly follows the 12-byte RIFF header,
  // which this code relies on.
  const sampleRate = wav.readUInt32LE(24);
  // Searched for rather than read at a fixed offset, because other chunks may stand between the
  // format and the data.
  const dataAt = wav.indexOf('data', 12, 'latin1');
  // The chunk size follows the four-byte name, and a 16-bit mono sample takes two bytes. At 16,000
  // Hz, 1,920,000 data bytes give 1,920,000 / 32,000 = 60 s.
  return wav.readUInt32LE(dataAt + 4) / (sampleRate * 2);
}

async function until(client: StudyClient, jobId: string): Promise<Record<string, unknown>> {
  for (;;) {
    const job = (await client.get(`/api/study/generation-jobs/${jobId}`)).body as Record<string, unknown>;
    if (job.state !== 'queued' && job.state !== 'running') return job;
    await sleep(5);
  }
}

async function main(): Promise<void> {
  const spoken: string[] = [];
  let wav = await spokenWav(SENTENCES, 700);
  // The first recording just provides a length to test. Each pass adds the whole set of sentences
  // and speaks the list again from the start, so the recording and the reference text stay equal.
  // If one set lasted about 17 s, the loop would stop after four sets, at about 68 s.
  while (wavSeconds(wav) < 60) {
    spoken.push(...SENTENCES);
    wav = await spokenWav(spoken, 700);
  }
  // The loop can overshoot 60 s by almost a whole set, so later figures divide by the real length.
  const seconds = wavSeconds(wav);
  console.log(
    `recording: ${seconds.toFixed(1)} s of espeak-ng English speech, ${(wav.length / 1024).toFixed(0)} KiB WAV`,
  );

  const server = await startExtractionServer({ sourceMaxBytes: 50 * 1024 * 1024 });
  try {
    const client = studyClient(server, await signIn(server, '13900000002'));
    await grantConsent(client);
    const source = (await upload(server, client, { name: 'lecture.wav', bytes: wav })).body as { id: string };
    const cpuBefore = childCpuSeconds();
    const started = performance.now();
    const job = await client.post('/api/study/generation-jobs', {
      operation: 'transcribe_source',
      input: { source_id: source.id },
      settings: { language: 'en' },
      consent_version: POLICY,
    });
    const done = await until(client, String(field(job.body, 'id')));
    // Taken before the transcript is fetched, so reading the result does not add to the real-time
    // factor.
    const ms = performance.now() - started;
    const cpu = childCpuSeconds() - cpuBefore;
    const output = await client.get(`/api/study/generation-outputs/${String(done.output_id)}`);
    const extractionId = String(field(field(output.body, 'payload'), 'extraction_id'));
    const segments = field(
      (await client.get(`/api/study/extractions/${extractionId}/segments?limit=500`)).body,
      'items',
    ) as { text: string }[];
    // Joined with spaces on both sides, so the last word of a segment does not merge with the
    // first word of the next.
    const wer = wordErrorRate(spoken.join(' '), segments.map((s) => s.text).join(' '));
    // Milliseconds become seconds before the division: 34,000 ms for a 68 s recording gives 0.50.
    const rtf = ms / 1000 / seconds;
    console.log(
      `transcription, creation to "${String(done.state)}": ${ms.toFixed(0)} ms, ${segments.length} segments, ` +
        `word error rate ${(wer * 100).toFixed(0)} %, real-time factor ${rtf.toFixed(2)} ` +
        `(goal under ${GOAL_RTF}: ${rtf < GOAL_RTF ? 'met' : 'missed'})`,
    );
    // CPU time is summed over the child processes, so this ratio can differ from the real-time
    // factor, which uses elapsed time.
    console.log(
      `CPU time of ffmpeg and pocketsphinx: ${cpu.toFixed(1)} s, ${(cpu / seconds).toFixed(2)} of the recording's length ` +
        `(load average now ${loadavg()[0]!.toFixed(1)})`,
    );
  } finally {
    await server.close();
  }
}

await main();
