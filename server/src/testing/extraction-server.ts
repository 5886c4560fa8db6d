import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PipelineSettings, Settings } from '../settings.ts';
import { systemTools } from '../study/extraction/system-tools.ts';
import { id, POLICY } from './pipeline-fixtures.ts';
import { field, startTestServer, testSettings, type StudyClient, type TestServer } from './test-server.ts';

/** Whether the Debian programs the real engines call are here; `npm test` installs them. */
export function missingTools(need: 'ocr' | 'speech'): string | false {
  const tools = systemTools();
  const ok =
    need === 'ocr'
      ? tools.tesseractLanguages?.includes('chi_sim') && tools.tesseractLanguages.includes('eng') && tools.pdftoppm
      : tools.pocketsphinx && tools.ffmpeg;
  if (ok) return false;
  // Under `npm test` (CI set) a missing program is a failure, not a skip.
  if (process.env.CI) return false;
  return `${need === 'ocr' ? 'tesseract-ocr and poppler-utils' : 'pocketsphinx and ffmpeg'} are not installed (scripts/ensure-system-packages.sh)`;
}

export interface ExtractionTestServer extends TestServer {
  /** The extraction's working folder; empty whenever no job runs. */
  tempDir: string;
  tempEntries(): string[];
}

/** A test server with the real OCR and speech engines and a working folder of its own. */
export async function startExtractionServer(
  pipeline: Partial<PipelineSettings> = {},
  settings: Partial<Settings> = {},
): Promise<ExtractionTestServer> {
  const tempDir = mkdtempSync(path.join(tmpdir(), 'veldrane-test-work-'));
  const base = testSettings().pipeline;
  const server = await startTestServer({
    ...settings,
    pipeline: {
      ...base,
      ocr: { ...base.ocr, engine: 'tesseract' },
      transcriber: 'pocketsphinx',
      tempDir,
      ...pipeline,
    },
  });
  return {
    ...server,
    tempDir,
    tempEntries: () => readdirSync(tempDir),
    close: async () => {
      await server.close();
      rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

/** Generates a note from an extraction, saves it, and answers the saved note's citations. */
export async function citationsOfNote(
  server: TestServer,
  client: StudyClient,
  extractionId: string,
): Promise<Record<string, unknown>[]> {
  const job = await client.post('/api/study/generation-jobs', {
    operation: 'generate_note',
    input: { extraction_id: extractionId },
    settings: { language: 'zh' },
    consent_version: POLICY,
  });
  await server.app.pipeline.worker.drain();
  const outputId = String(field((await client.get(`/api/study/generation-jobs/${id(job)}`)).body, 'output_id'));
  const saved = await client.post(`/api/study/generation-outputs/${outputId}/accept`, { mode: 'create' });
  if (saved.status !== 200) throw new Error(`accept failed: ${saved.status}`);
  const citations = await client.get(`/api/study/items/${id(saved)}/citations`);
  return field(citations.body, 'items') as Record<string, unknown>[];
}
