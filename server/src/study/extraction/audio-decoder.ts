import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sniffSourceType } from '../sources/source-kind.ts';
import { ExtractionError, type SourceFile } from './extraction-types.ts';
import { CommandError, runCommand } from './system-command.ts';

// The demuxer is named from the file's own bytes, so ffmpeg never guesses a playlist or another
// format that would read further files.
const DEMUXERS: Record<string, string> = {
  'audio/wav': 'wav',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'mov',
  'audio/webm': 'matroska',
  'audio/ogg': 'ogg',
};

/** Decodes a recording with ffmpeg into `dir` as 16 kHz mono 16-bit WAV; answers its path. */
export async function decodeToWav(
  file: SourceFile,
  dir: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<string> {
  const type = sniffSourceType(file.data, false, '');
  const demuxer = type ? DEMUXERS[type.mimeType] : undefined;
  if (!type || !demuxer) throw new ExtractionError('undecodable_audio', '录音格式无法识别');
  const input = path.join(dir, `recording.${type.extension}`);
  const wav = path.join(dir, 'speech.wav');
  await writeFile(input, file.data);
  const args = [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-protocol_whitelist',
    'file',
    '-f',
    demuxer,
    '-i',
    input,
    '-vn',
    '-sn',
    '-dn',
    '-map_metadata',
    '-1',
    '-ac',
    '1',
    '-ar',
    '16000',
    '-c:a',
    'pcm_s16le',
    '-f',
    'wav',
    '-y',
    wav,
  ];
  try {
    await runCommand('ffmpeg', args, { timeoutMs, signal });
  } catch (error) {
    if (!(error instanceof CommandError)) throw error;
    if (error.failure === 'missing') throw new ExtractionError('transcription_unavailable', '当前服务未安装 ffmpeg');
    if (error.failure === 'timeout') throw new ExtractionError('transcription_timeout', '录音解码超时');
    throw new ExtractionError('undecodable_audio', '录音无法解码');
  }
  return wav;
}
