import { Image, StyleSheet, View } from 'react-native';
import { ResumableZoom } from 'react-native-zoom-toolkit';

/** The downloaded picture, centred, panned and pinched with two fingers (or the wheel on web). */
export default function ZoomableImage({ uri, name }: { uri: string; name: string }) {
  return (
    <View style={styles.frame} testID="source-image-view">
      <ResumableZoom maxScale={6}>
        <Image source={{ uri }} style={styles.image} resizeMode="contain" accessibilityLabel={name} />
      </ResumableZoom>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  image: { width: '100%', height: '100%', minWidth: 320, minHeight: 320 },
});
