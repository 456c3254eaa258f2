/**
 * The second step: the picked photos in a grid of three, each with its own remove button, with
 * "clear" and "pickImages". The box is as tall as the form's layout asks and grows when the grid
 * needs more, so that the largest selection stays inside it, above the step's buttons.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { PElevatedButton, PText } from '../../../Components';
import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { useI18n } from '../../../i18n';
import { type PickedAsset } from '../../../Services/photos';
import { colors } from '../../../theme';

import { HalfButtonLabel } from './Stepper';

export interface PhotoStepProps {
  photos: PickedAsset[];
  /**
   * Empty when there is nothing to report; the message line is then not drawn at all.
   */
  errorText: string;
  onPick(): void;
  onClear(): void;
  /**
   * Gets the very object from photos, not a copy: the page's state drops it by comparing
   * references.
   */
  onRemove(photo: PickedAsset): void;
}

/**
 * Sets the tile width: 100 / 3 - 3 gives about 30.3% per photo, so three take 91% of the row and
 * the remaining 9% has to hold the two gaps between them. Wider gaps would wrap the third photo
 * onto the next row.
 */
const COLUMNS = 3;

export function PhotoStep({ photos, errorText, onPick, onClear, onRemove }: PhotoStepProps) {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  // One element with two possible places: beside the clear button once photos are picked, or
  // centred in the empty box. The two conditions exclude each other, so it is drawn once at a
  // time.
  const pickButton = (
    <PElevatedButton onPressed={onPick} child={<HalfButtonLabel text={texts.pickImages} />} testID="pick-images" />
  );
  // Each tile is keyed by its uri, so the uris in a selection must differ. The thumbnail is shown
  // when the photo has one, the picture itself otherwise. Test ids of the remove buttons count
  // positions: after removing photo 0, the former photo 1 becomes remove-photo-0.
  return (
    <View>
      {errorText ? <PText text={errorText} color={colors.error} align="center" testID="photo-error" /> : null}
      {photos.length > 0 ? (
        <View style={[styles.row, { gap: d, marginBottom: d * 2 }]}>
          <View style={styles.fill}>
            <PElevatedButton onPressed={onClear} child={<HalfButtonLabel text={texts.clear} />} testID="clear-photos" />
          </View>
          <View style={styles.fill}>{pickButton}</View>
        </View>
      ) : null}
      <View style={{ minHeight: d * 30 }} testID="photo-box">
        {photos.length > 0 ? (
          <View style={[styles.grid, { gap: d }]}>
            {photos.map((photo, index) => (
              <View key={photo.uri} style={{ width: `${100 / COLUMNS - 3}%`, aspectRatio: 1 }}>
                <Image
                  source={{ uri: photo.thumbnailUri ?? photo.uri }}
                  style={styles.photo}
                  resizeMode="cover"
                  testID="picked-photo"
                />
                <Pressable
                  onPress={() => onRemove(photo)}
                  hitSlop={d}
                  accessibilityRole="button"
                  accessibilityLabel={texts.delete}
                  style={[styles.remove, { width: d * 2.6, height: d * 2.6, borderRadius: d * 1.3, margin: d * 0.4 }]}
                  testID={`remove-photo-${index}`}
                >
                  <MaterialIcons name="close" size={d * 2} color={colors.white} />
                </Pressable>
              </View>
            ))}
          </View>
        ) : (
          <View style={styles.centre}>{pickButton}</View>
        )}
      </View>
      <View style={{ height: d * 2 }} />
    </View>
  );
}

/**
 * The remove button lies over its photo's top right corner, out of the layout flow, so it takes no
 * room from the picture.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  centre: { flex: 1, justifyContent: 'center' },
  photo: { width: '100%', height: '100%', borderRadius: 4 },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
});
