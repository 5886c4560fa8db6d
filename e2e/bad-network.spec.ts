/*
 * Plays user journeys in a browser while Playwright routes make chosen requests fail, then checks
 * what the learner sees and what was sent again. The tests that need stored data first put it
 * there through an API session on the phone number the page later signs in with. Faults are
 * installed before the tap that meets them and run out or are switched off, so a later tap reaches
 * the service. Recorded request bodies are then compared to show that a repeat is the same
 * request, and in places the service's own lists show that it took effect once.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Locator, type Page, type Route } from '@playwright/test';

import { apiSession } from './support/api_session';
import { row, signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

// Each journey signs in its own number.
const PHONES = {
  practice: '13700137901',
  tutor: '13700137902',
  session: '13700137903',
  sources: '13700137904',
  paging: '13970000002',
};

// A port of this suite's own range for the server that breaks a download off.
const CUTTER_PORT = Number(process.env.VELDRANE_E2E_PORT ?? 8797) + 1;

/**
 * Shown for a lost answer and for a gateway failure alike: in neither case can the screen tell
 * whether the write took effect.
 */
const UNCONFIRMED = '进度尚未确认，请重试本次操作或刷新。';

/** The service acts on the request, but its answer never reaches the browser. */
async function loseAnswer(route: Route): Promise<void> {
  // The fetch has to finish before the abort. It makes the service do the work, so the repeat is
  // the second request it sees; with the abort alone, the repeat would be the first and would
  // prove nothing about doing the work once.
  await route.fetch();
  await route.abort('connectionreset');
}

/**
 * Routes the writes to `pattern` through `faults` in turn, one per request, then lets the rest
 * through; keeps every body sent. Reads pass untouched.
 */
async function breakRequests(
  page: Page,
  pattern: string | RegExp,
  faults: ((route: Route) => Promise<void>)[],
): Promise<string[]> {
  // The handler goes on pushing into this array after it has been returned, so callers hold a live
  // list and read it once the taps are done.
  const bodies: string[] = [];
  await page.route(pattern, async (route) => {
    // Reads leave before the count, so a GET on the same address neither uses up a fault nor adds
    // to the bodies.
    if (route.request().method() === 'GET') return route.continue();
    // Recorded before the fault runs, so requests that are aborted or answered here count too. A
    // request without a body adds an empty string, which keeps the length equal to the number of
    // writes.
    bodies.push(route.request().postData() ?? '');
    // Takes the fault out of the caller's array. With two faults, the first write gets the first,
    // the second gets the other, and from the third on `shift` gives undefined and the request
    // continues.
    const fault = faults.shift();
    if (fault) await fault(route);
    else await route.continue();
  });
  return bodies;
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`bad-network-${name}-390x844.png`) });
}

/**
 * The quiz and the flashcard round both run under this test id. Taking the last match keeps the
 * locator on a single element if an earlier practice screen is still in the page.
 */
const practice = (page: Page) => page.getByTestId('study-practice-page').last();
const setPage = (page: Page) => page.getByTestId('study-set-page');
const dialog = (page: Page) => page.getByTestId('overlay-dialog');

function option(screen: Locator, text: string): Locator {
  // The `has` locator is looked up inside each option, so it starts from the page; one starting
  // from `screen` would search for the whole screen within an option. The exact match keeps a
  // short text such as "1" from matching a longer one that contains it.
  return screen.getByTestId('study-practice-option').filter({ has: screen.page().getByText(text, { exact: true }) });
}

test('practice over a bad connection: a lost answer, submit and rating go out again with the same key, once', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const api = await apiSession(request, PHONES.practice, 'e2e-bad-network-api');
  await api.create('quiz-sets', {
    title: '断网测验',
    questions: [
      { type: 'single_choice', stem: '1 + 1 = ?', explanation: '', options: ['1', '2', '3', '4'], correct_index: 1 },
      { type: 'true_false', stem: '0 是偶数。', explanation: '', options: ['正确', '错误'], correct_index: 0 },
    ],
  });
  await api.create('flashcard-sets', {
    title: '断网闪卡',
    cards: [{ front: 'apple', back: '苹果', explanation: '' }],
  });
  // Each of the three routes has its own fault list, and `*` does not cross a slash, so a lost
  // answer cannot use up a fault meant for the submit or the review.
  const answers = await breakRequests(page, '**/study-api/api/study/quiz-attempts/*/answers', [loseAnswer]);
  const submits = await breakRequests(page, '**/study-api/api/study/quiz-attempts/*/submit', [
    (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{"detail":"bad gateway"}' }),
    loseAnswer,
  ]);
  const reviews = await breakRequests(page, '**/study-api/api/study/flashcard-sessions/*/reviews', [loseAnswer]);
  await signIn(page, PHONES.practice);

  await tab(page, '资料库').click();
  await row(page, '断网测验').getByText('断网测验').click();
  await setPage(page).getByText('开始新测验', { exact: true }).click();
  await expect(practice(page).getByText('第 1 / 2 题')).toBeVisible();

  // The answer was saved but its confirmation lost: the screen says so and shows no choice.
  await option(practice(page), '2').click();
  await expect(practice(page).getByText(UNCONFIRMED)).toBeVisible();
  await expect(option(practice(page), '2')).toHaveAttribute('aria-checked', 'false');
  await shoot(page, 'answer-unconfirmed');
  // The tap must be on the same option: the bodies are compared whole below, so another choice
  // would differ even under the same key.
  await option(practice(page), '2').click();
  await expect(option(practice(page), '2')).toHaveAttribute('aria-checked', 'true');
  await expect(practice(page).getByText(UNCONFIRMED)).toHaveCount(0);
  expect(answers).toHaveLength(2);
  expect(JSON.parse(answers[1])).toEqual(JSON.parse(answers[0]));
  // Needed beside the comparison above, since two bodies that both lacked the key would also be
  // equal.
  expect(JSON.parse(answers[0])).toHaveProperty('client_event_id', expect.any(String));

  await practice(page).getByText('下一题', { exact: true }).click();
  await option(practice(page), '正确').click();
  await expect(option(practice(page), '正确')).toHaveAttribute('aria-checked', 'true');

  // A gateway failure and then a lost answer: no result is shown until the service confirms one.
  for (let tries = 0; tries < 2; tries++) {
    // The first round gets the 502, which is made up in the route and never reaches the service.
    // The second is carried out and then loses its answer. The submit after the loop therefore
    // passes the route freely, but is the second one the service receives.
    await practice(page).getByText('提交测验', { exact: true }).click();
    await dialog(page).getByRole('button', { name: '确认提交' }).click();
    await expect(practice(page).getByText(UNCONFIRMED)).toBeVisible();
    await expect(practice(page).getByText(/本次答对/)).toHaveCount(0);
  }
  await practice(page).getByText('提交测验', { exact: true }).click();
  await dialog(page).getByRole('button', { name: '确认提交' }).click();
  // Option "2" is at index 1 and "正确" at index 0, both the stored correct indexes, hence 2 / 2.
  // The first answer was sent twice and still counts once.
  await expect(practice(page).getByText('本次答对 2 / 2')).toBeVisible();
  expect(submits).toHaveLength(3);
  // A Set drops equal values, so three submits under one request id leave a size of 1; a new id on
  // any try would make it larger.
  expect(
    new Set(submits.map((body) => (JSON.parse(body) as { client_request_id: string }).client_request_id)).size,
  ).toBe(1);
  await practice(page).getByLabel('返回').click();
  await expect(setPage(page).getByTestId('study-set-history')).toHaveCount(1);
  await setPage(page).getByLabel('返回').click();

  // A rating whose answer was lost is sent again as it was: the card is rated once.
  await row(page, '断网闪卡').getByText('断网闪卡').click();
  await setPage(page).getByText('开始新一轮复习', { exact: true }).click();
  await practice(page).getByText('翻面看答案').click();
  await practice(page).getByText('记住了', { exact: true }).click();
  await expect(practice(page).getByText(UNCONFIRMED)).toBeVisible();
  // The service already has the rating by now, and the set's only card would end the round. The
  // end must still not be shown before a confirmation arrives.
  await expect(practice(page).getByText('本轮复习完成')).toHaveCount(0);
  // The card stays turned over with its rating buttons, for the next tap.
  await practice(page).getByText('记住了', { exact: true }).click();
  await expect(practice(page).getByText('本轮复习完成')).toBeVisible();
  await expect(practice(page).getByText('首次记住 1 / 1 张')).toBeVisible();
  expect(reviews).toHaveLength(2);
  // Whole bodies are compared, so the repeat must carry the same rating as well as the same
  // identifiers.
  expect(JSON.parse(reviews[1])).toEqual(JSON.parse(reviews[0]));
});

test('the tutor over a bad connection: a failed send gives back the question and its picture, with the reason', async ({
  page,
}) => {
  // All three faults are answered in the route, so the service sees none of these questions. The
  // last one has status 200 but JSON that stops inside a string, so a good status alone must not
  // pass for an answer.
  const asks = await breakRequests(page, '**/study-api/api/chat/ask', [
    (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{"detail":"upstream"}' }),
    (route) => route.fulfill({ status: 429, contentType: 'application/json', body: '{"detail":"slow down"}' }),
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"answer": "cut' }),
  ]);
  await signIn(page, PHONES.tutor);
  await page.getByRole('button', { name: '开始解题' }).click();
  const question = page.getByTestId('study-question-page');
  await question.getByLabel('题目或疑问').fill('断网时的提问');
  await question.getByText('准备提问', { exact: true }).click();
  const chat = page.getByTestId('independent-chat-page');
  const input = chat.getByLabel('提问内容');
  await expect(input).toHaveValue(/断网时的提问/);
  // Read back from the field because the draft is only known to contain the question. The checks
  // after each failure need the full text.
  const drafted = await input.inputValue();

  const picture = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  await chat.getByLabel('拍照提问').click();
  // Start waiting before the tap that opens the chooser, and await it only afterwards; an event
  // fired before the wait began would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册选择', { exact: true }).click();
  await (await chooser).setFiles({ name: 'q.png', mimeType: 'image/png', buffer: picture });
  await expect(chat.getByLabel('已附图片')).toBeVisible();

  await chat.getByLabel('发送').click();
  await page.getByText('同意并继续', { exact: true }).click();
  // In the order of the faults above: the 502 is put into the app's own words, the 429 shows the
  // `detail` it came with, and null means that no particular wording is checked for the cut body.
  const reasons = ['服务暂时不可用，通常是服务正在重启，请稍后重试', 'slow down', null];
  for (const [failure, reason] of reasons.entries()) {
    // Each try leaves the question and the failure in the conversation, never an answer.
    await expect(chat.getByTestId('chat-message')).toHaveCount(2 * (failure + 1));
    // The count just above grows by two per try: 2, 4, then 6 messages. It also makes the loop
    // wait for the current failure before its reason is looked for.
    if (reason) {
      await expect(chat.getByTestId('chat-list').getByText(reason, { exact: true })).toBeVisible();
      // A screen reader is told the same reason.
      await expect(chat.getByTestId('chat-announcement')).toHaveText(reason);
    }
    await expect(chat.getByText('猜你想问')).toHaveCount(0);
    await expect(input).toHaveValue(drafted);
    await expect(chat.getByLabel('已附图片')).toBeVisible();
    if (failure === 0) await shoot(page, 'tutor-failed');
    // Only the first two rounds send again. With the send before the loop that makes three
    // requests, one per fault, and the third failure leaves the draft in place for the send that
    // succeeds.
    if (failure < 2) await chat.getByLabel('发送').click();
  }
  expect(asks).toHaveLength(3);
  // The multipart body is searched as text for the field's name, which shows that every try
  // carried the picture, not just the first.
  for (const body of asks) expect(body).toContain('name="image"');

  await chat.getByLabel('发送').click();
  // This heading was absent after each failure, so its appearance marks a real answer. Only then
  // may the question and the picture leave the input.
  await expect(chat.getByText('猜你想问')).toBeVisible({ timeout: 30_000 });
  await expect(input).toHaveValue('');
  await expect(chat.getByLabel('已附图片')).toHaveCount(0);
});

test('a refused access token mid-way is refreshed once and the request sent again', async ({ page, request }) => {
  const api = await apiSession(request, PHONES.session, 'e2e-bad-network-api');
  await api.create('notes', { title: '会话笔记', markdown: '正文', course_id: null });
  await signIn(page, PHONES.session);

  const refreshes: string[] = [];
  // Listens without routing, so the refresh itself goes to the service untouched and is only
  // counted.
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/account/auth/refresh')) refreshes.push(sent.url());
  });
  let listings = 0;
  await page.route(/\/study-api\/api\/study\/items\?/, async (route) => {
    listings += 1;
    // Only the first listing is refused, and without reaching the service. The repeat continues
    // with whatever token the page then holds.
    if (listings === 1) {
      await route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"expired"}' });
    } else await route.continue();
  });
  await tab(page, '资料库').click();
  await expect(row(page, '会话笔记')).toBeVisible();
  // The lower bound leaves room for further listings by the page. The refresh below must be
  // exactly one, however many listings there were.
  await expect.poll(() => listings).toBeGreaterThanOrEqual(2);
  expect(refreshes).toHaveLength(1);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByText('登录状态已失效，请重新登录后再试')).toHaveCount(0);
});

test('a further library page the connection loses is said beside 加载更多; the rows stay and the same page comes on the next tap', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // The loop below runs from 0 to 50, which makes 51 notes. Each create is awaited, so the numbers
  // follow the order of creation: note 50 is the newest and note 0 is the one left for the second
  // page.
  const api = await apiSession(request, PHONES.paging, 'e2e-bad-network-api');
  // One more than a page: the oldest is on the second page.
  for (let i = 0; i <= 50; i++)
    await api.create('notes', { title: `分页笔记 ${i}`, markdown: '正文', course_id: null });
  await signIn(page, PHONES.paging);
  // A switch rather than a list of faults: the app retries by itself before it reports, so the
  // number of requests to break is not fixed. The route reads the switch at each request, so
  // clearing it later is enough.
  let lose = true;
  // The pattern asks for `cursor=`, so the first page, requested without one, loads normally.
  await page.route(/\/study-api\/api\/study\/items\?.*cursor=/, (route) =>
    lose ? route.abort('connectionreset') : route.continue(),
  );
  await tab(page, '资料库').click();
  const library = page.getByTestId('study-library-page');
  await expect(row(page, '分页笔记 50')).toBeVisible();
  const more = library.getByTestId('study-load-more');
  await more.scrollIntoViewIfNeeded();
  await more.click();
  // The request is sent again after a passing failure before the failure is said.
  await expect(library.getByText('更多资料暂时无法加载，请重试。')).toBeVisible({ timeout: 30_000 });
  // This is the message for a library that could not load at all; a failure of a further page must
  // not replace the rows with it.
  await expect(library.getByText('资料暂时无法加载，请检查网络后重试。')).toHaveCount(0);
  await expect(row(page, '分页笔记 50')).toHaveCount(1);
  await shoot(page, 'library-more-failed');

  lose = false;
  await more.click();
  await expect(row(page, '分页笔记 0')).toBeVisible();
  await expect(library.getByText('更多资料暂时无法加载，请重试。')).toHaveCount(0);
  // Note 0 was the last one left, so no further page remains to be offered.
  await expect(more).toHaveCount(0);
});

const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

test('generation over a bad connection: a re-picked upload is one source, lost starts and saves are sent again as they were, polling outlasts failures, a cut download says so', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const api = await apiSession(request, PHONES.sources, 'e2e-bad-network-api');
  // A file on disk, so that picking it again gives the same name, size and modification time.
  const file = join(mkdtempSync(join(tmpdir(), 'veldrane-bad-network-')), '讲义.txt');
  writeFileSync(file, '极限描述函数在一点附近趋近的值。\n\n导数是差商的极限。\n');
  const uploads = await breakRequests(page, '**/study-api/api/study/sources', [loseAnswer]);
  await signIn(page, PHONES.sources);
  await page.getByTestId('study-learning-page').getByRole('button', { name: '导入与待处理' }).click();
  const sources = page.getByTestId('study-sources-page');
  const pickAndUpload = async () => {
    const chooser = page.waitForEvent('filechooser');
    await button(sources, '选择学习资料').click();
    // Given as a path, not a buffer, so both picks refer to the same file on disk.
    await (await chooser).setFiles(file);
    await button(dialog(page), '上传').click();
  };
  await pickAndUpload();
  await expect(sources.getByText('导入失败，原文件仍在本机，可重新选择并重试。')).toBeVisible();
  await pickAndUpload();
  const source = page.getByTestId('study-source-page');
  await expect(source.getByText('讲义.txt', { exact: true })).toBeVisible();
  // In a multipart body a blank line separates a field's header from its value, so the group
  // captures everything up to the next carriage return. A body without the field yields undefined.
  const requestIds = uploads.map((body) => /name="client_request_id"\r\n\r\n([^\r]+)/.exec(body)?.[1]);
  expect(requestIds).toHaveLength(2);
  // Checked before the two are compared, because two missing ids would also be equal.
  expect(requestIds[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(requestIds[1]).toBe(requestIds[0]);
  const listed = (await api.get('sources')) as { items: unknown[] };
  // The service carried out the first upload although the page reported a failure, so two uploads
  // under one id must leave one source.
  expect(listed.items).toHaveLength(1);

  // The job is read through failures of every kind until it ends.
  let polls = 0;
  // The pattern ends after a single path segment, so it catches reads of one job but not the
  // request that starts one.
  await page.route(/\/study-api\/api\/study\/generation-jobs\/[^/?]+$/, async (route) => {
    polls += 1;
    if (polls === 1) await route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"boom"}' });
    else if (polls === 2) await route.fulfill({ status: 200, contentType: 'application/json', body: '{"id": ' });
    else if (polls === 3) await route.abort('connectionreset');
    else await route.continue();
  });
  // The start of the job is lost on its way back first: the next tap sends the same request.
  const starts = await breakRequests(page, '**/study-api/api/study/generation-jobs', [loseAnswer]);
  await button(source, '提取原文').click();
  await expect(source.getByText('处理未能开始，请确认服务可用并重试。原资料已保留。')).toBeVisible();
  await button(source, '提取原文').click();
  const job = page.getByTestId('study-job-page');
  await expect(job.getByText('处理完成')).toBeVisible({ timeout: 60_000 });
  // Reads 1 to 3 are the failures, so more than three means that at least one real read followed
  // them.
  expect(polls).toBeGreaterThan(3);
  expect(starts).toHaveLength(2);
  expect(JSON.parse(starts[1])).toEqual(JSON.parse(starts[0]));
  await button(job, '返回').click();
  await expect(source.getByText('导数是差商的极限。')).toBeVisible();

  // A generated note whose save was lost: the fields stay locked, the next save is the same request.
  const accepts = await breakRequests(page, '**/study-api/api/study/generation-outputs/*/accept', [loseAnswer]);
  await button(source, '生成学习笔记').click();
  await button(dialog(page), '同意并继续').click();
  const noteJob = job.last();
  await expect(noteJob.getByText('处理完成')).toBeVisible({ timeout: 60_000 });
  await noteJob.getByLabel('笔记标题').fill('断网笔记');
  await button(noteJob, '保存到资料库').click();
  await expect(noteJob.getByText('保存结果未确认，内容已保留，请重试原内容。')).toBeVisible();
  await expect(noteJob.getByLabel('笔记标题')).not.toBeEditable();
  await shoot(page, 'accept-unconfirmed');
  await button(noteJob, '保存到资料库').click();
  await expect(page.getByTestId('study-note-page').getByText('断网笔记', { exact: true })).toBeVisible();
  expect(accepts).toHaveLength(2);
  expect(JSON.parse(accepts[1])).toEqual(JSON.parse(accepts[0]));
  const notes = (await api.get('items?kind=note')) as { items: { title: string }[] };
  // Asks the service itself: both saves reached it, and one note must be the result.
  expect(notes.items.filter((item) => item.title === '断网笔记')).toHaveLength(1);
  await button(page.getByTestId('study-note-page'), '返回').click();
  await button(noteJob, '返回').click();

  // The file's download breaks off half-way: the viewer says so instead of showing part of it.
  const body = Buffer.from('极限描述函数在一点附近趋近的值。\n\n导数是差商的极限。\n');
  // A real server is needed because a fulfilled route delivers its body whole and an aborted one
  // delivers nothing; neither stops in the middle.
  const cutter = createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': String(body.length),
      'access-control-allow-origin': '*',
    });
    // The header promises the full length but only 12 bytes follow. At three bytes a character in
    // UTF-8 that is "极限描述", so a viewer that showed the partial text would fail the check for "极限"
    // below.
    res.write(body.subarray(0, 12));
    // The short delay lets the first bytes leave before the connection is destroyed.
    setTimeout(() => res.socket?.destroy(), 50);
  });
  await new Promise<void>((listening) => cutter.listen(CUTTER_PORT, '127.0.0.1', listening));
  await page.route('**/study-api/api/study/sources/*/content', (route) =>
    route.continue({ url: `http://127.0.0.1:${CUTTER_PORT}/cut` }),
  );
  await button(source, '查看原资料').click();
  const viewer = page.getByTestId('study-source-viewer-page');
  await expect(viewer.getByText('原资料暂时无法打开，请返回后重试。')).toBeVisible();
  await expect(viewer.getByText(/极限/)).toHaveCount(0);
  await shoot(page, 'viewer-cut');
  await new Promise((closed) => cutter.close(closed));
  await button(viewer, '返回').click();
  // With the route gone, the next opening goes to the service again and has to show the complete
  // text, so the earlier failure must not stick.
  await page.unroute('**/study-api/api/study/sources/*/content');
  await button(source, '查看原资料').click();
  await expect(viewer.getByText(/导数是差商的极限。/)).toBeVisible();
});
