import { lazy, Suspense } from 'react';

import { StudyProgress } from '../widgets/study_states';

// Pan and zoom bring the gesture and animation libraries; they load with the first picture.
const ZoomableImage = lazy(() => import('./zoomable_image'));

/** The downloaded picture, centred, with pan and zoom. */
export function SourceImageView({ uri, name }: { uri: string; name: string }) {
  return (
    <Suspense fallback={<StudyProgress />}>
      <ZoomableImage uri={uri} name={name} />
    </Suspense>
  );
}
