/*
 * Gets one picture by one of two routes. Camera picks, and gallery picks wherever no simulator
 * bridge applies, go to the platform picker, whose permission refusals are turned into a dialog.
 * In the iOS simulator with a bridge, the gallery instead lists photos through it, shows them in a
 * bottom sheet and exports the chosen one. Because the screen may close while a call is pending,
 * the mounted state is checked before an overlay is shown.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Dimensions, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { showBottomSheet } from '../../platform/overlay';
import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import { showPermissionDeniedDialog } from '../widgets/permission_denied_dialog';
import { expoStudyImagePlatform } from './study_image_platform';
import {
  StudyImageSource,
  type PickedStudyImage,
  type SimulatorPhotoBridge,
  type StudyImageContext,
  type StudyImagePlatform,
} from './study_image_picker_types';

export { StudyImageSource, type PickedStudyImage, type StudyImageContext } from './study_image_picker_types';

/**
 * On a 0 to 100 scale for both routes; the Expo platform divides it by 100, so its picker receives
 * 0.92.
 */
export const STUDY_IMAGE_QUALITY = 92;
export const SIMULATOR_SHEET_TITLE = '选择照片';
export const SIMULATOR_SHEET_EMPTY = '相册中没有可用图片';

const PERMISSION_TEXTS: Readonly<Record<StudyImageSource, { name: string; reason: string }>> = {
  [StudyImageSource.camera]: { name: '相机', reason: '用于拍摄题目、讲义或笔记，以便识别、整理和分析。' },
  [StudyImageSource.gallery]: { name: '照片', reason: '用于读取你主动选中的题目、讲义或笔记图片。' },
};

/** A photo the simulator bridge offers. */
export interface _SimulatorPhoto {
  id: string;
  thumbnailPath: string;
}

/**
 * Bridge data is untyped, so a missing or non-string field becomes an empty string, which the
 * caller's filter then drops.
 */
function readSimulatorPhoto(entry: Record<string, unknown>): _SimulatorPhoto {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { id: text(entry.id), thumbnailPath: text(entry.thumbnailPath) };
}

/**
 * Arrays are excluded because typeof calls them objects too. Error instances pass, which lets
 * isPermissionRefusal use this check on whatever was thrown.
 */
function isEntryMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A refused permission. Besides the "denied" and "restricted" codes, the image picker reports a
 * refusal it asked for itself as a rejected or missing permission.
 */
export function isPermissionRefusal(error: unknown): boolean {
  // Without a string `code` this stays empty and matches nothing, so such an error counts as an
  // ordinary failure. Matching is by substring: ERR_CAMERA_PERMISSION_DENIED is lowered and found
  // by "denied".
  const code = isEntryMap(error) && typeof error.code === 'string' ? error.code.toLowerCase() : '';
  return ['denied', 'restricted', 'rejected_permission', 'missing_camera_permission'].some((part) =>
    code.includes(part),
  );
}

/**
 * Takes a picture of a question or of notes from the camera or the photo library. Answers
 * undefined when the learner cancelled or refused the permission (the refusal is explained in
 * a dialog); any other failure reaches the caller.
 */
export async function pickStudyImage(
  context: StudyImageContext,
  source: StudyImageSource,
  platform: StudyImagePlatform = expoStudyImagePlatform,
): Promise<PickedStudyImage | undefined> {
  // The bridge is asked for only for a gallery pick in the simulator; when it is absent, the pick
  // falls through to the platform picker.
  const bridge =
    source === StudyImageSource.gallery && platform.isIOSSimulator() ? platform.simulatorBridge() : undefined;
  if (bridge) {
    if (!context.isMounted()) return undefined;
    return pickFromSimulator(context, bridge);
  }
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    return await platform.pick(source, { quality: STUDY_IMAGE_QUALITY });
  } catch (error) {
    if (!isPermissionRefusal(error)) throw error;
    // After the screen has closed, a refusal still answers undefined, just without the dialog.
    if (context.isMounted()) {
      const texts = PERMISSION_TEXTS[source];
      await showPermissionDeniedDialog(texts.name, texts.reason);
    }
    return undefined;
  }
}

async function pickFromSimulator(
  context: StudyImageContext,
  bridge: SimulatorPhotoBridge,
): Promise<PickedStudyImage | undefined> {
  // Nothing is caught on this route, so a failing bridge call reaches the caller. A null or
  // non-array answer becomes an empty list, and the sheet then shows its empty text.
  const listed = (await bridge.listSimulatorImages()) ?? [];
  const photos = (Array.isArray(listed) ? listed : [])
    .filter(isEntryMap)
    .map(readSimulatorPhoto)
    .filter((photo) => photo.id !== '' && photo.thumbnailPath !== '');
  // Checked again because the screen may have closed while the list was loading.
  if (!context.isMounted()) return undefined;
  const chosen = await showBottomSheet<_SimulatorPhoto | undefined>(
    (close) => <SimulatorPhotoSheet photos={photos} onClose={close} />,
    { dismissValue: undefined, dragHandle: true },
  ).result;
  if (!chosen) return undefined;
  const exported = await bridge.exportSimulatorImage({ id: chosen.id, imageQuality: STUDY_IMAGE_QUALITY });
  // The bridge's answer is unknown, so anything but a non-empty string counts as no picture.
  if (typeof exported !== 'string' || exported === '') return undefined;
  // '/sim/full.jpg' gives the name 'full.jpg'.
  return { path: exported, name: exported.split('/').pop() ?? exported };
}

/**
 * Sets both the list's column count and each tile's flex of 1/3, so a last row with one or two
 * tiles leaves space free instead of stretching them.
 */
const GRID_COLUMNS = 3;
const GRID_SPACING = 4;

function SimulatorPhotoTile({ photo, index, onPick }: { photo: _SimulatorPhoto; index: number; onPick: () => void }) {
  // Kept per tile: a thumbnail that fails to load is replaced by an icon, but the photo can still
  // be chosen, since the export uses its id and not the thumbnail.
  const [broken, setBroken] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`选择第 ${index + 1} 张照片`}
      onPress={onPick}
      style={styles.tile}
    >
      {broken ? (
        <MaterialIcons name="broken-image" size={32} color={AppColors.secondaryLabel} />
      ) : (
        <Image source={{ uri: photo.thumbnailPath }} style={styles.thumbnail} onError={() => setBroken(true)} />
      )}
    </Pressable>
  );
}

/**
 * Both ways out go through onClose: a tile passes its photo, the close button passes undefined.
 * The height is 72% of the window at render time, for example 576 of 800.
 */
function SimulatorPhotoSheet({
  photos,
  onClose,
}: {
  photos: readonly _SimulatorPhoto[];
  onClose: (photo: _SimulatorPhoto | undefined) => void;
}) {
  return (
    <View style={[styles.sheet, { height: Dimensions.get('window').height * 0.72 }]}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {SIMULATOR_SHEET_TITLE}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="取消"
          onPress={() => onClose(undefined)}
          hitSlop={8}
          style={styles.close}
        >
          <MaterialIcons name="close" size={24} color={AppColors.label} />
        </Pressable>
      </View>
      {photos.length === 0 ? (
        <Text style={styles.empty}>{SIMULATOR_SHEET_EMPTY}</Text>
      ) : (
        <FlatList
          data={photos}
          numColumns={GRID_COLUMNS}
          keyExtractor={(photo) => photo.id}
          columnWrapperStyle={{ gap: GRID_SPACING }}
          contentContainerStyle={{ gap: GRID_SPACING }}
          renderItem={({ item, index }) => (
            <SimulatorPhotoTile photo={item} index={index} onPick={() => onClose(item)} />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 12, paddingBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  title: { ...AppTheme.text.title2 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  empty: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, textAlign: 'center', paddingVertical: 32 },
  tile: {
    flex: 1 / GRID_COLUMNS,
    aspectRatio: 1,
    backgroundColor: AppColors.card,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  thumbnail: { width: '100%', height: '100%' },
});
