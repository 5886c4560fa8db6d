/*
 * Pins the pure rules behind the source viewer with tables of input and expected result: the
 * stored extension, the choice of viewer, citation headings, and the audio position as text,
 * slider range and key target. No component is rendered.
 */
import { citationHeading } from './citation_heading';
import { keyTarget, secondsText, sliderRange } from './source_audio_player';
import { sourceExtension, sourceViewKind } from './source_viewer_kind';

// The audio player module imports expo-audio when it loads; the stub lets its pure helpers be
// imported without the real library.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

describe('which viewer shows a source', () => {
  // The scan.png row fixes the order of the checks: its kind is image, but the PDF type is tested
  // first and wins.
  it.each([
    ['讲义.PDF', { mime_type: 'application/pdf', kind: 'document' }, 'pdf', 'pdf'],
    ['scan.png', { mime_type: 'application/pdf', kind: 'image' }, 'png', 'pdf'],
    ['board.JPG', { mime_type: 'image/jpeg', kind: 'image' }, 'jpg', 'image'],
    ['lecture.m4a', { mime_type: 'audio/mp4', kind: 'audio' }, 'm4a', 'audio'],
    ['notes.md', { mime_type: 'text/markdown', kind: 'text' }, 'md', 'text'],
    ['README', { mime_type: 'text/plain', kind: 'text' }, 'readme', 'text'],
    ['report.docx', { mime_type: 'application/vnd.openxmlformats', kind: 'document' }, 'docx', 'text'],
  ])('%s (%j): stored as .%s, shown as %s', (name, source, extension, kind) => {
    expect(sourceExtension(name)).toBe(extension);
    expect(sourceViewKind({ original_name: name, ...source })).toBe(kind);
  });
});

describe('a name the server sends cannot steer where the viewer writes', () => {
  // In the first row the last dot follows the x; dropping "%" and "/" from the rest leaves 2e six
  // times and then "filesevil", and the cut at 16 characters keeps twelve of them plus "file".
  it.each([
    ['x.%2e%2e/%2e%2e/%2e%2e/files/evil', '2e2e2e2e2e2efile'],
    ['a.pdf\\..\\..\\x', 'x'],
    ['笔记', '笔记'],
    ['a.p d:f?#', 'pdf'],
    ['..', ''],
    [`a.${'x'.repeat(500)}`, 'x'.repeat(16)],
  ])('%s is stored as .%s', (name, extension) => {
    expect(sourceExtension(name)).toBe(extension);
  });
});

describe('citation headings', () => {
  // A positive whole page number wins over times, and seconds are rounded down: 61500 to 65001 ms
  // reads 61–65. An end that is absent or before the start reads as the start.
  it.each([
    [{ key: '1', page_number: 3, start_ms: 1000 }, '[1] 第 3 页'],
    [{ key: '2', start_ms: 61500, end_ms: 65001 }, '[2] 61–65 秒'],
    [{ key: '3', start_ms: 66999 }, '[3] 66–66 秒'],
    [{ key: '4', text: '片段' }, '[4] 原文片段'],
    [{ key: -1, page_number: -5 }, '[-1] 原文片段'],
    [{ key: { a: 1 }, page_number: 1e308 }, '[] 原文片段'],
    [{ key: '5', page_number: 0, start_ms: 2000 }, '[5] 2–2 秒'],
    [{ key: '6', start_ms: -1000, end_ms: -5 }, '[6] 原文片段'],
    [{ key: '7', start_ms: 5000, end_ms: 1000 }, '[7] 5–5 秒'],
    [{ key: '8', page_number: 2.5 }, '[8] 原文片段'],
  ])('%j reads %s', (citation, heading) => {
    expect(citationHeading(citation)).toBe(heading);
  });
});

describe('the audio position', () => {
  // An unknown duration still gives the slider a length of 1. A position past the end is clamped
  // for the slider only, so the text reads 99 of 95.
  it.each([
    [{ positionMs: 0, durationMs: 0, playing: false }, '0 / 0 秒', { max: 1, value: 0 }],
    [{ positionMs: 61999, durationMs: 95500, playing: true }, '61 / 95 秒', { max: 95500, value: 61999 }],
    [{ positionMs: 99000, durationMs: 95500, playing: false }, '99 / 95 秒', { max: 95500, value: 95500 }],
  ])('%j', (state, text, range) => {
    expect(secondsText(state)).toBe(text);
    expect(sliderRange(state)).toEqual(range);
  });
});

describe('the audio position from the keyboard', () => {
  // With 12000 ms in all, ArrowUp from 9000 aims at 14000 and stops at 12000, while ArrowLeft from
  // 3000 aims at -2000 and stops at 0.
  const state = (positionMs: number) => ({ positionMs, durationMs: 12000, playing: false });
  it.each([
    ['ArrowRight', 3000, 8000],
    ['ArrowUp', 9000, 12000],
    ['ArrowLeft', 3000, 0],
    ['ArrowDown', 8000, 3000],
    ['Home', 8000, 0],
    ['End', 3000, 12000],
    ['Enter', 3000, undefined],
  ])('%s at %i ms', (key, position, target) => {
    expect(keyTarget(key, state(position))).toBe(target);
  });
});
