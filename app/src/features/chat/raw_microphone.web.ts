/**
 * The recorder asks the browser for echo cancellation, noise suppression and gain control; the
 * service transcribes better from the untouched signal, so while recording starts every audio
 * request is answered with the three turned off.
 */
export async function withRawMicrophone<T>(start: () => Promise<T>): Promise<T> {
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints?: MediaStreamConstraints) => {
    const audio = constraints?.audio;
    const raw = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
    return original({ ...constraints, audio: typeof audio === 'object' ? { ...audio, ...raw } : raw });
  };
  try {
    return await start();
  } finally {
    devices.getUserMedia = original;
  }
}
