// Native: the recorder library's modules are required when the first recording asks for them
// (the bundle holds them, but none of their code runs before).
import { LazyModule } from '../../shared/widgets/lazy_view';

export const voiceRecorderEngine = new LazyModule(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy require is the point
  return require('./voice_recorder_engine') as typeof import('./voice_recorder_engine');
});
