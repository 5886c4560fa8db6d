import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { signIn } from './support/journeys';
import { screenshotPath } from './support/screenshots';

// Chromium's fake microphone plays this spoken question over and over, from the file's start
// when the microphone opens. The recorder joins in a moment later (longer on a busy machine), so
// the question sits between stretches of silence: a late start or the loop's seam cuts silence,
// never words. The Klatt voice is the one the offline recogniser follows best.
const LEAD_MS = 1500;
const TAIL_MS = 1000;
const fixtureDir = mkdtempSync(join(tmpdir(), 'tutor-voice-'));
const spoken = join(fixtureDir, 'spoken.wav');
const speech = join(fixtureDir, 'question.wav');
execFileSync('espeak-ng', ['-v', 'en-us+klatt4', '-s', '140', '-w', spoken, 'what is the derivative of x squared']);
execFileSync('ffmpeg', [
  ...['-nostdin', '-loglevel', 'error', '-y', '-i', spoken],
  ...['-af', `adelay=${LEAD_MS}:all=1,apad=pad_dur=${TAIL_MS / 1000}`, speech],
]);
const loopMs =
  1000 * Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', speech]));
// Long enough to hold one whole reading wherever in the loop the recorder joined.
const recordMs = 2 * loopMs - LEAD_MS - TAIL_MS + 500;

test.use({
  launchOptions: {
    executablePath: execFileSync('bash', ['-c', 'command -v chromium || command -v chromium-browser'])
      .toString()
      .trim(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${speech}`,
    ],
  },
  permissions: ['microphone'],
});

test('a spoken question is recorded as 16 kHz mono WAV and answered from its transcript', async ({ page }) => {
  // Seconds of real recording, then the offline recogniser on a busy machine: limits for hangs only.
  test.setTimeout(120_000);
  // The form's recording part is kept aside, so its header can be read as the service receives it.
  await page.addInitScript(() => {
    const append = FormData.prototype.append as (this: FormData, ...args: unknown[]) => void;
    FormData.prototype.append = function (this: FormData, ...args: unknown[]) {
      const [name, value, fileName] = args;
      if (name === 'audio' && value instanceof Blob) {
        (window as unknown as { sentAudio: unknown }).sentAudio = { blob: value, fileName };
      }
      append.apply(this, args);
    };
  });
  await signIn(page, '13600136003');
  await page.getByRole('button', { name: '开始解题' }).click();
  const question = page.getByTestId('study-question-page');
  await question.getByLabel('题目或疑问').fill('请听我的录音');
  await question.getByText('准备提问', { exact: true }).click();
  const chat = page.getByTestId('independent-chat-page');
  await chat.getByLabel('提问内容').fill('');

  await chat.getByLabel('语音提问').click();
  await expect(chat.getByLabel('停止录音')).toBeVisible();
  await expect(chat.getByLabel('发送')).toBeDisabled();
  await page.waitForTimeout(recordMs);
  await chat.getByLabel('停止录音').click();
  await expect(chat.getByText('语音', { exact: true })).toBeVisible();

  await chat.getByLabel('发送').click();
  await page.getByText('同意并继续', { exact: true }).click();
  await expect(chat.getByText('请根据这段语音回答。', { exact: true })).toBeVisible();
  const sent = await page.evaluate(async () => {
    const { blob, fileName } = (window as unknown as { sentAudio: { blob: Blob; fileName: string } }).sentAudio;
    return { fileName, type: blob.type, bytes: Array.from(new Uint8Array(await blob.slice(0, 44).arrayBuffer())) };
  });
  if (process.env.TUTOR_VOICE_DUMP) {
    const all = await page.evaluate(async () => {
      const { blob } = (window as unknown as { sentAudio: { blob: Blob } }).sentAudio;
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    writeFileSync(process.env.TUTOR_VOICE_DUMP, Buffer.from(all));
  }
  // A RIFF/WAVE file of PCM, one channel, 16000 Hz, 16 bits.
  const header = Buffer.from(sent.bytes);
  expect(sent.fileName).toBe('voice-question.wav');
  expect(header.toString('ascii', 0, 4)).toBe('RIFF');
  expect(header.toString('ascii', 8, 12)).toBe('WAVE');
  expect(header.readUInt16LE(20)).toBe(1);
  expect(header.readUInt16LE(22)).toBe(1);
  expect(header.readUInt32LE(24)).toBe(16000);
  expect(header.readUInt16LE(34)).toBe(16);

  await expect(chat.getByText('录音内容（自动转写）：')).toBeVisible({ timeout: 60_000 });
  // The offline English recogniser is rough, but a whole reading brings the question's opening and
  // its distinctive word through.
  await expect(chat.getByText(/\bwhat is\b.*\bderivative\b/i).last()).toBeVisible();
  await page.screenshot({ path: screenshotPath('tutor-voice-390x844.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: screenshotPath('tutor-voice-1280x800.png') });
});
