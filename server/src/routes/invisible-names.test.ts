/*
 * Checks, against a running test server, how titles and course names containing invisible
 * characters are cleaned, refused or kept. A table of targets says how a name is sent and read
 * back, a table of names says what should be stored, and the main suite crosses the two. Two
 * further tests look at the cleaned names through the listings and at the length limits. One
 * server and one signed-in client serve the whole run, so entries from earlier tests remain
 * present in later ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  field,
  signIn,
  startTestServer,
  studyClient,
  type JsonResponse,
  type StudyClient,
  type TestServer,
} from '../testing/test-server.ts';

let server: TestServer;
let client: StudyClient;

before(async () => {
  server = await startTestServer();
  client = studyClient(server, await signIn(server, '13688000801'));
});
after(() => server.close());

/**
 * One question and one card are enough content for the sets to be created, so a refusal in these
 * tests is about the title.
 */
const quiz = [{ stem: '1+1?', options: [{ text: '2' }, { text: '3' }], correct_index: 0 }];
const cards = [{ front: '极限', back: '趋近的值' }];

/** One way a title or a course name reaches the service; answers the response and the stored name. */
interface NameTarget {
  what: string;
  send(name: string): Promise<JsonResponse>;
  stored(response: JsonResponse): unknown;
}

/**
 * Setup helper for entries a test needs before its real step. Asserting 201 here makes a failed
 * setup show up with the response body instead of as a confusing later mismatch.
 */
async function created(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await client.post(path, body);
  assert.equal(response.status, 201, JSON.stringify(response.body));
  return response.body as Record<string, unknown>;
}

/** Renames a fresh entry, then reads the title back from the service. */
function renameOf(create: () => Promise<Record<string, unknown>>): NameTarget['send'] {
  // Each send makes its own entry and uses that entry's revision. Names in the table therefore
  // cannot disturb one another with a revision conflict, whether the previous one was stored or
  // refused.
  return async (title) => {
    const item = await create();
    return client.patch(`/api/study/items/${String(item.id)}`, { expected_revision: item.revision, title });
  };
}

const readTitle = (response: JsonResponse) => field(response.body, 'title');
const readName = (response: JsonResponse) => field(response.body, 'name');

/**
 * Both creating and renaming appear, because they are separate requests and cleaning one would not
 * prove the other.
 */
const TARGETS: NameTarget[] = [
  {
    what: 'note title on create',
    send: (title) => client.post('/api/study/notes', { title, markdown: '正文' }),
    stored: readTitle,
  },
  {
    what: 'note title on rename',
    send: renameOf(() => created('/api/study/notes', { title: '旧', markdown: '正文' })),
    stored: readTitle,
  },
  {
    what: 'quiz set title on create',
    send: (title) => client.post('/api/study/quiz-sets', { title, questions: quiz }),
    stored: readTitle,
  },
  {
    what: 'flashcard set title on rename',
    send: renameOf(() => created('/api/study/flashcard-sets', { title: '旧', cards })),
    stored: readTitle,
  },
  {
    what: 'course name on create',
    send: (name) => client.post('/api/study/courses', { name }),
    stored: readName,
  },
  {
    what: 'course name on rename',
    // Course renames carry no expected revision, unlike item renames, so renameOf does not fit
    // here.
    send: async (name) => {
      const course = await created('/api/study/courses', { name: '旧课程' });
      return client.patch(`/api/study/courses/${String(course.id)}`, { name });
    },
    stored: readName,
  },
];

/**
 * A zero-width joiner holds these emoji together: three code points here, five in the family
 * below. Stripping joiners everywhere would split them into separate pictures.
 */
const coder = '\u{1f469}\u200d\u{1f4bb}';
const family = '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}';
/**
 * A black flag, five tag letters and the closing cancel tag. The tags are invisible by themselves
 * yet belong to the flag, so trimming invisible ends must not cut them off.
 */
const england = '\u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}';

// [what, sent, stored; undefined means refused as an empty name is]
const NAMES: [string, string, string | undefined][] = [
  ['NUL only', '\u0000', undefined],
  ['other controls only', '\u0001\u001b\u007f\u0085\u009f', undefined],
  ['zero-width spaces only', '\u200b\u200b', undefined],
  ['zero-width joiners and word joiners only', '\u200c\u200d\u2060', undefined],
  ['direction marks only', '\u200e\u200f\u202a\u202e\u2066\u2069\u061c', undefined],
  ['BOM only', '\ufeff', undefined],
  ['full-width and ordinary spaces mixed with invisibles', ' \u3000\u200b\ufeff\u3000 ', undefined],
  ['tag characters only', '\u{e0067}\u{e007f}', undefined],
  ['BOM + title', '\ufeff极限', '极限'],
  ['invisibles around a title', '\u200f\u200b 线性代数 \u200d\u2069', '线性代数'],
  ['controls inside a title', '第\u0000一\u0007章', '第一章'],
  ['full-width spaces around a title', '\u3000\u3000微积分\u3000', '微积分'],
  ['an inner emoji ZWJ sequence', `${coder} 编程入门`, `${coder} 编程入门`],
  ['an emoji ZWJ sequence at the end', `家庭${family}`, `家庭${family}`],
  ['an emoji tag sequence at the end', `英格兰${england}`, `英格兰${england}`],
  ['a direction mark inside a title', 'abc\u200fdef', 'abc\u200fdef'],
];

describe('names made only of invisible characters', () => {
  for (const target of TARGETS) {
    test(`${target.what}: invisible ends and controls are dropped, nothing left is refused as empty`, async () => {
      // The answer to a truly empty name is the yardstick: refused rows below must match its
      // status and body exactly, so an invisible name cannot get a different message.
      const empty = await target.send('');
      assert.equal(empty.status, 422);
      assert.match(String(field(empty.body, 'detail')), /不能为空$/);
      for (const [what, sent, stored] of NAMES) {
        const response = await target.send(sent);
        if (stored === undefined) {
          assert.deepEqual([response.status, response.body], [empty.status, empty.body], what);
        } else {
          // Creating answers 201 and renaming 200, and both kinds of target run through this loop.
          assert.ok(response.status === 200 || response.status === 201, `${what}: ${JSON.stringify(response.body)}`);
          assert.equal(target.stored(response), stored, what);
        }
      }
    });
  }

  test('stored names read back cleaned in the listing and the course list', async () => {
    const note = await created('/api/study/notes', { title: '\ufeff\u200b导数\u200b', markdown: '正文' });
    // Searching by the visible characters finds the note, which shows that the stored title was
    // cleaned and not just the response. The expected list is exact, so no other title in this
    // file may contain this word.
    const listed = await client.get('/api/study/items?query=导数');
    const titles = (field(listed.body, 'items') as Record<string, unknown>[]).map((i) => i.title);
    assert.deepEqual(titles, ['导数']);
    assert.equal(field((await client.get(`/api/study/items/${String(note.id)}`)).body, 'title'), '导数');
    await created('/api/study/courses', { name: '\u202e\u0000概率论\u2069' });
    const courses = (field((await client.get('/api/study/courses')).body, 'items') as Record<string, unknown>[]).map(
      (c) => c.name,
    );
    // Looks for membership because courses from the earlier tests are in the same list.
    assert.ok(courses.includes('概率论'), JSON.stringify(courses));
  });

  test('limits count the code points that remain after cleaning', async () => {
    // The invisible ends do not count: 255 characters plus two invisible ones are 257 as sent but
    // 255 after cleaning, which fits. Joiners inside an emoji do count, so 85 coders make 85 × 3 =
    // 255 and fit, while 86 make 258 and do not. For courses the edge lies between 120 and 121.
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['/api/study/notes', { title: `\ufeff${'题'.repeat(255)}\u200b`, markdown: 'x' }, true],
      ['/api/study/notes', { title: `\u200b${'题'.repeat(256)}`, markdown: 'x' }, false],
      // Each coder emoji is three code points, its joiner included.
      ['/api/study/notes', { title: coder.repeat(85), markdown: 'x' }, true],
      ['/api/study/notes', { title: coder.repeat(86), markdown: 'x' }, false],
      ['/api/study/courses', { name: `\u0000${'课'.repeat(120)}\u200e` }, true],
      ['/api/study/courses', { name: '课'.repeat(121) }, false],
    ];
    for (const [path, body, ok] of cases) {
      const response = await client.post(path, body);
      const label = `${path} ${JSON.stringify(body).slice(0, 40)}`;
      if (ok) assert.equal(response.status, 201, label);
      else {
        assert.equal(response.status, 422, label);
        // An empty name is also a 422, so the message is checked to be sure the length caused the
        // refusal.
        assert.match(String(field(response.body, 'detail')), /不能超过/, label);
      }
    }
  });
});
