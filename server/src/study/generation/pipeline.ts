import { isoAt } from '../../clock.ts';
import type { AppContext } from '../../context.ts';
import { createOcrProvider } from '../extraction/create-ocr-provider.ts';
import type { EngineCapability } from '../extraction/engine-capability.ts';
import type { OcrProvider } from '../extraction/ocr-provider.ts';
import { removeStaleTempDirs } from '../extraction/temp-dir.ts';
import { createTranscriber } from '../extraction/create-transcriber.ts';
import type { TranscriptionProvider } from '../extraction/transcription-provider.ts';
import { SourceStore } from '../sources/source-store.ts';
import { AiStudyGenerator } from './ai-generator.ts';
import type { StudyGenerator } from './generator.ts';
import { JobWorker, type Scheduler } from './job-worker.ts';
import { recoverInterruptedJobs, type Operation } from './jobs-repo.ts';
import { OfflineStudyGenerator } from './offline-generator.ts';

/** Parts of the source and generation pipeline a test may replace. */
export interface PipelineOverrides {
  ocr?: OcrProvider;
  transcription?: TranscriptionProvider;
  generator?: StudyGenerator;
  schedule?: Scheduler;
}

/** The services behind sources, extraction and generation jobs, one set per app. */
export class Pipeline {
  readonly store: SourceStore;
  readonly ocr: OcrProvider;
  readonly transcription: TranscriptionProvider;
  readonly generator: StudyGenerator;
  readonly worker: JobWorker;

  constructor(ctx: AppContext, overrides: PipelineOverrides = {}) {
    const settings = ctx.settings.pipeline;
    this.store = new SourceStore(settings.sourcesDir);
    this.ocr = overrides.ocr ?? createOcrProvider(settings);
    this.transcription = overrides.transcription ?? createTranscriber(settings);
    // The offline chat provider only tutors; generation then stays with the offline generator.
    this.generator =
      overrides.generator ??
      (ctx.settings.ai.provider === 'openai' ? new AiStudyGenerator(ctx.ai) : new OfflineStudyGenerator());
    const deps = {
      db: ctx.db,
      store: this.store,
      ocr: this.ocr,
      transcription: this.transcription,
      generator: this.generator,
      aiPolicyVersion: ctx.settings.aiPolicyVersion,
      pdfMaxPages: settings.pdfMaxPages,
    };
    this.worker = new JobWorker(deps, ctx.clock, {
      concurrency: settings.jobConcurrency,
      schedule: overrides.schedule,
    });
    recoverInterruptedJobs(ctx.db, isoAt(ctx.clock.now()));
    this.store.removeUnfinishedUploads();
    // File times are the machine's, not the app clock's.
    removeStaleTempDirs(settings.tempDir, Date.now());
  }

  /** After an account's study data is deleted: its running work stops and its files go. */
  forgetAccount(accountId: string): void {
    this.worker.abortAccount(accountId);
    this.store.removeAccount(accountId);
  }

  /**
   * What can run right now. Text and PDF extraction always work, so the client does not ask;
   * "extract_source" here stands for the OCR path that images and scanned pages need.
   */
  capabilities(): Record<Operation, EngineCapability> {
    return {
      extract_source: this.ocr.capability,
      transcribe_source: this.transcription.capability,
      generate_note: { available: true },
      generate_flashcards: { available: true },
      generate_quiz: { available: true },
    };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    pipeline: Pipeline;
  }
}
