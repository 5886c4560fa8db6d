import { stat, writeFile } from 'node:fs/promises';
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

// 16 kHz, mono, 16 bits: bytes of decoded sound a second.
const WAV_BYTES_PER_SECOND = 32_000;

/**
 * Decodes a recording with ffmpeg into `dir` as 16 kHz mono 16-bit WAV; answers its path. A few
 * megabytes of compressed audio can hold days of sound: decoding stops a second past `maxSeconds`,
 * and a recording that long is refused.
 */
export async function decodeToWav(
  file: SourceFile,
  dir: string,
  timeoutMs: number,
  maxSeconds: number,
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
    '-t',
    String(maxSeconds + 1),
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
  // The header is well under a second of sound.
  if ((await stat(wav)).size > (maxSeconds + 0.5) * WAV_BYTES_PER_SECOND) {
    throw new ExtractionError('recording_too_long', `录音超过了 ${formatDuration(maxSeconds)}的上限，请剪短后再上传`);
  }
  return wav;
}

function formatDuration(seconds: number): string {
  if (seconds % 3600 === 0) return `${seconds / 3600} 小时`;
  if (seconds % 60 === 0) return `${seconds / 60} 分钟`;
  return `${seconds} 秒`;
}
