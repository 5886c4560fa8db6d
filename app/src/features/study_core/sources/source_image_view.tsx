import ZoomableImage from './zoomable_image';

/** The downloaded picture, centred, with pan and zoom (the bundle's inline requires load it on first use). */
export function SourceImageView({ uri, name }: { uri: string; name: string }) {
  return <ZoomableImage uri={uri} name={name} />;
}
