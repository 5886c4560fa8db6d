import { LazyModule, lazyComponent } from '../../../shared/widgets/lazy_view';

// Pan and zoom bring the gesture and animation libraries; they load with the first picture, and a
// failed load offers a retry.
const zoomableImage = new LazyModule(() => import('./zoomable_image'));
const ZoomableImage = lazyComponent(zoomableImage, (m) => m.default, 'ZoomableImage');

/** The downloaded picture, centred, with pan and zoom. */
export function SourceImageView({ uri, name }: { uri: string; name: string }) {
  return <ZoomableImage uri={uri} name={name} />;
}
