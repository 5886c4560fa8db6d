// Web: the recorder library is a chunk of its own, fetched when the first recording asks for it.
import { LazyModule } from '../../shared/widgets/lazy_view';

export const voiceRecorderEngine = new LazyModule(() => import('./voice_recorder_engine'));
