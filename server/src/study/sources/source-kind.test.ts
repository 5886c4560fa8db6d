/*
 * Checks that a file's type is decided by its content and that client file names are cut down to
 * something fit to show. Each sample goes through TextProbe first, and the result is passed to
 * sniffSourceType together with the leading bytes and a name that is often misleading. The display
 * name cases need no file content.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { displayName, sniffSourceType, TextProbe } from './source-kind.ts';

function probe(data: Buffer): boolean {
  const p = new TextProbe();
  // Fed in two pieces so that a character split between chunks is still text.
  p.feed(data.subarray(0, 1));
  p.feed(data.subarray(1));
  // Read only after the last feed: the getter ends the decoding, so a character still incomplete
  // at that point makes the data count as not text.
  return p.isText;
}

describe('source type from content', () => {
  test('recognises each accepted format by its bytes, whatever the name says', () => {
    // Each case holds a label, the bytes, the client's name and the expected "kind mimeType", or
    // null for a refusal. In the invalid UTF-8 case 0xc3 opens a two-byte character, but 0x28
    // cannot continue it.
    const cases: [string, Buffer, string, string | null][] = [
      ['pdf', Buffer.from('%PDF-1.7\n...'), 'notes.txt', 'document application/pdf'],
      ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'a.pdf', 'image image/png'],
      ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'a', 'image image/jpeg'],
      [
        'wav',
        Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]),
        'a.mp3',
        'audio audio/wav',
      ],
      [
        'm4a',
        Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(8)]),
        'x',
        'audio audio/mp4',
      ],
      ['mp3 with tag', Buffer.from('ID3\u0004\u0000\u0000'), 'x', 'audio audio/mpeg'],
      ['mp3 frame', Buffer.from([0xff, 0xfb, 0x90, 0x64]), 'x', 'audio audio/mpeg'],
      ['webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42]), '课堂录音.m4a', 'audio audio/webm'],
      ['ogg', Buffer.from('OggS\u0000\u0002'), 'x', 'audio audio/ogg'],
      ['markdown', Buffer.from('# 标题\n\n正文'), '讲义.MD', 'document text/markdown'],
      ['plain text', Buffer.from('第一段\n\n第二段'), 'notes', 'document text/plain'],
      ['binary', Buffer.from([0x00, 0x01, 0x02, 0x03]), 'a.txt', null],
      ['invalid utf-8', Buffer.from([0x61, 0xc3, 0x28]), 'a.txt', null],
    ];
    for (const [label, data, name, expected] of cases) {
      // The sniffer gets at most the first 64 bytes, while the probe has seen the whole sample.
      const type = sniffSourceType(data.subarray(0, 64), probe(data), name);
      assert.equal(type ? `${type.kind} ${type.mimeType}` : null, expected, label);
    }
  });

  // Names with nothing visible left, or only dots, get the fallback name. The long name has 304
  // code points and loses its start, not its end: 251 characters and ".pdf" remain, so the
  // extension survives.
  test('keeps only the last path component of the client name, without control characters', () => {
    assert.equal(displayName('../../etc/passwd', 'txt'), 'passwd');
    assert.equal(displayName('C:\\Users\\x\\讲义.pdf', 'pdf'), '讲义.pdf');
    assert.equal(displayName('a\u0000b\nc.md', 'md'), 'abc.md');
    assert.equal(displayName('..', 'txt'), '未命名资料.txt');
    assert.equal(displayName('\u200b\ufeff\u0085', 'txt'), '未命名资料.txt');
    assert.equal(displayName('\u200b讲义\u200d.md', 'md'), '讲义\u200d.md');
    assert.equal([...displayName('长'.repeat(300) + '.pdf', 'pdf')].length, 255);
  });
});
