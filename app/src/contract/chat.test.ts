/*
 * Sends one chat question with a picture file and earlier turns through the AI service to the
 * backend, and checks the text that comes back. The request waits on a prompt that the test has to
 * answer, and the picture lives in a temporary folder removed even when a check fails.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AiService } from '../shared/services/api/ai_service';
import { nodeLocalFiles } from '../shared/utils/testing/node_local_files';
import { eventually } from '../testing/loopback_server';
import { signedInContractApp } from './contract_app';

jest.setTimeout(60_000);

const app = signedInContractApp('13800000061');

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

test('the chat route answers a question with its history and picture in markdown', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'chat-contract-'));
  try {
    const picture = join(dir, 'question.png');
    await writeFile(picture, PNG);
    const service = new AiService(app.api, app.tokens, nodeLocalFiles);
    const history = Array.from({ length: 12 }, (_, i) => ({
      role: i % 2 ? ('assistant' as const) : ('user' as const),
      content: `第 ${i} 条`,
    }));
    // Not awaited yet: the call cannot finish until the prompt below is answered, so waiting here
    // would hang.
    const asking = service.askIndependentChat({
      question: '请结合这张图片回答。',
      language: 'zh',
      dependencies: [],
      history,
      imagePath: picture,
    });
    await eventually(() => app.prompt.asked.length === 1);
    app.prompt.answer(true);
    const { answer } = await asking;
    expect(typeof answer).toBe('string');
    expect(answer).toContain('请结合这张图片回答。');
    // Double dollar signs delimit display maths in markdown, so the answer must carry a formula
    // too.
    expect(answer).toContain('$$');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
