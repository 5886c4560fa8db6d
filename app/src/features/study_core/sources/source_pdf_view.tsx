import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import { AppColors } from '../../../theme/app_colors';

/** The downloaded PDF in the platform's own renderer, pages drawn as they are reached. */
export function SourcePdfView({ uri }: { uri: string }) {
  return <Pdf source={{ uri }} style={styles.pdf} trustAllCerts={false} enablePaging={false} />;
}

const styles = StyleSheet.create({
  pdf: { flex: 1, backgroundColor: AppColors.background },
});
