/** On phones the recorder reads the plain microphone source, with no voice processing to turn off. */
export function withRawMicrophone<T>(start: () => Promise<T>): Promise<T> {
  return start();
}
