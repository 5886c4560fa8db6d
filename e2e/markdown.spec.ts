import { expect, test } from '@playwright/test';

import { createNote, row, signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

const BODY = [
  '## 二次函数',
  '',
  '设 $f(x)=ax^2+bx+c$，其中 $a \\neq 0$，顶点横坐标为 \\(x_0=-\\frac{b}{2a}\\)。',
  '',
  '$$x_{1,2}=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$$',
  '',
  '| 判别式 | 实根个数 |',
  '| --- | --- |',
  '| $\\Delta>0$ | 2 |',
  '| $\\Delta=0$ | 1 |',
  '',
  '```python',
  'def roots(a, b, c):',
  '    return (-b + (b*b - 4*a*c) ** 0.5) / (2*a)',
  '```',
  '',
  '无法排版的公式显示原文：$\\frac{1$。',
].join('\n');

test('a note with inline and display formulas, a table and a code block', async ({ page }) => {
  await signIn(page, '13500135001');
  await tab(page, '资料库').click();
  await createNote(page, '二次函数复习', BODY);
  await row(page, '二次函数复习').getByText('二次函数复习').click();

  const reader = page.getByTestId('study-note-page');
  await expect(reader.getByText('实根个数')).toBeVisible();
  await expect(reader.getByText('def roots(a, b, c):', { exact: false })).toBeVisible();
  // Inline f(x), a≠0, x0, the display formula and the two table formulas are drawn as SVG.
  await expect(reader.locator('svg').nth(5)).toBeVisible();
  // Each drawing lies inside its formula's box: nothing pushed below it, where it would be cut off.
  const overflowing = await reader.locator('svg').evaluateAll((drawings) =>
    drawings.flatMap((drawing) => {
      const box = drawing.parentElement!.getBoundingClientRect();
      const drawn = drawing.getBoundingClientRect();
      return drawn.top < box.top - 0.5 || drawn.bottom > box.bottom + 0.5
        ? [drawing.parentElement!.outerHTML.slice(0, 80)]
        : [];
    }),
  );
  expect(overflowing).toEqual([]);
  // The formula MathJax refuses stays readable as its source.
  await expect(reader.getByText('\\frac{1', { exact: false })).toBeVisible();
  await page.screenshot({ path: screenshotPath('markdown-note-390x844.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: screenshotPath('markdown-note-1280x800.png') });
});

test('a long note opens at once and draws its formulas as they come near the screen', async ({ page }) => {
  const count = 300;
  const body = Array.from(
    { length: count },
    (_, k) => `第${k + 1}段：$x_{${k}}^{2}+\\frac{${k}}{${k + 1}}$ 与 $\\sqrt{${k}+y}$。`,
  ).join('\n\n');
  await signIn(page, '13500135002');
  await tab(page, '资料库').click();
  await createNote(page, '长笔记', body);
  await row(page, '长笔记').getByText('长笔记').click();

  const reader = page.getByTestId('study-note-page');
  const paragraph = (k: number) => reader.getByText(`第${k}段：`, { exact: false });
  await expect(paragraph(1)).toBeVisible();
  // The first screen and the next one are drawn; the end of the note waits, as its source, until
  // it is reached.
  await expect(paragraph(1).getByTestId('math-inline')).toHaveCount(2);
  await expect(paragraph(22).getByTestId('math-inline')).toHaveCount(2);
  await expect(paragraph(40).getByTestId('math-inline')).toHaveCount(2);
  await expect(paragraph(count).getByTestId('math-pending')).toHaveCount(2);
  await page.screenshot({ path: screenshotPath('markdown-long-note-top-390x844.png') });

  await paragraph(count).scrollIntoViewIfNeeded();
  await expect(paragraph(count).getByTestId('math-inline')).toHaveCount(2, { timeout: 10_000 });
  await expect(paragraph(count - 10).getByTestId('math-inline')).toHaveCount(2);
  await page.screenshot({ path: screenshotPath('markdown-long-note-end-390x844.png') });
  // Scrolled past on the way, the middle of the note was never needed.
  await expect(paragraph(count / 2).getByTestId('math-pending')).toHaveCount(2);
});

test('a formula whose colour names another document is shown as its source and fetches nothing', async ({ page }) => {
  const fetched: string[] = [];
  await page.route('http://tracker.invalid/**', (route) => {
    fetched.push(route.request().url());
    return route.abort();
  });
  await signIn(page, '13500135007');
  await tab(page, '资料库').click();
  await createNote(
    page,
    '颜色公式',
    '染色：$\\color{url(http://tracker.invalid/p#a)}{x+1}$，正常：$\\color{red}{y}$。',
  );
  await row(page, '颜色公式').getByText('颜色公式').click();

  const reader = page.getByTestId('study-note-page');
  // The plain colour is drawn; the other stays readable as its source, and no request left the page.
  const drawings = reader.locator('[role="img"] > svg');
  await expect(drawings).toHaveCount(1);
  await expect(reader.getByText('\\color{url(', { exact: false })).toBeVisible();
  await expect(reader.getByText('\\color{red}', { exact: false })).toHaveCount(0);
  expect(fetched).toEqual([]);
  await page.screenshot({ path: screenshotPath('markdown-colour-url-390x844.png') });
});

test('formulas that would fill the page, link elsewhere or take a name of the page are shown as their source', async ({
  page,
}) => {
  await signIn(page, '13940000002');
  await tab(page, '资料库').click();
  await createNote(
    page,
    '失控公式',
    [
      '巨大：$\\rule{100000em}{100000em}$',
      '链接：$\\mmlToken{mi}[href="javascript:alert(1)"]{x}$',
      '命名：$\\mmlToken{mi}[id="root"]{y}$',
      '正常：$z^2$',
    ].join('\n\n'),
  );
  await row(page, '失控公式').getByText('失控公式').click();

  const reader = page.getByTestId('study-note-page');
  await expect(reader.getByTestId('math-inline')).toHaveCount(2);
  await expect(reader.getByTestId('math-fallback')).toHaveCount(2);
  await expect(reader.getByText('\\rule{100000em}{100000em}')).toBeVisible();
  await expect(reader.getByText('\\mmlToken{mi}[href="javascript:alert(1)"]{x}')).toBeVisible();
  // The note is as tall as its text, and the page has one root.
  const tallest = await reader.evaluate((node) =>
    Math.max(...[...node.querySelectorAll('*')].map((element) => element.scrollHeight)),
  );
  expect(tallest).toBeLessThan(2000);
  expect(await page.locator('[id="root"]').count()).toBe(1);
  await page.screenshot({ path: screenshotPath('markdown-runaway-formulas-390x844.png') });
});
