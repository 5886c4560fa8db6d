/*
 * Checks which types a Blob keeps when it gets an object URL, first on the type rule alone and
 * then through displayUri with a stubbed URL API.
 */
import { displayUri, inertBlobType } from './source_view_files.web';

describe('the viewer’s blob: addresses carry only inert types', () => {
  it.each([
    ['image/png', 'image/png'],
    ['image/JPEG', 'image/jpeg'],
    ['audio/webm;codecs=opus', 'audio/webm'],
    ['application/pdf', 'application/pdf'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/html; charset=utf-8', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%j is handed out as %j', (type, expected) => {
    expect(inertBlobType(type)).toBe(expected);
  });

  // An SVG holding a script is the telling case: its type must change while its text stays the
  // same, since only the label is replaced.
  it('retypes the bytes the service sent as a page, and keeps them whole', async () => {
    const created: Blob[] = [];
    // The real functions are global, so they are put back in the finally block even when an
    // expectation fails; otherwise later tests would get the stubs.
    const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
    URL.createObjectURL = (blob: Blob) => {
      created.push(blob);
      return 'blob:test/1';
    };
    URL.revokeObjectURL = () => undefined;
    try {
      const markup = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
      const view = displayUri({ blob: new Blob([markup], { type: 'image/svg+xml' }) });
      expect(view.uri).toBe('blob:test/1');
      expect(created[0].type).toBe('application/octet-stream');
      expect(await created[0].text()).toBe(markup);
      view.release();
    } finally {
      URL.createObjectURL = original.create;
      URL.revokeObjectURL = original.revoke;
    }
  });
});
