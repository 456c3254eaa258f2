/** The second step: the picked photos in a grid of three, with "clear" and "pickImages". */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { PElevatedButton, PText } from '@/Components';
import { useSizeConfig } from '@/Helpers/SizeConfig';
import { useI18n } from '@/i18n';
import { type PickedAsset } from '@/Services/photos';
import { colors } from '@/theme';

import { HalfButtonLabel } from './Stepper';

export interface PhotoStepProps {
  photos: PickedAsset[];
  errorText: string;
  onPick(): void;
  onClear(): void;
}

const COLUMNS = 3;

export function PhotoStep({ photos, errorText, onPick, onClear }: PhotoStepProps) {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  const pickButton = (
    <PElevatedButton onPressed={onPick} child={<HalfButtonLabel text={texts.pickImages} />} testID="pick-images" />
  );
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
      <View style={{ height: d * 30 }} testID="photo-box">
        {photos.length > 0 ? (
          <View style={[styles.grid, { gap: d }]}>
            {photos.map((photo) => (
              <Image
                key={photo.uri}
                source={{ uri: photo.thumbnailUri ?? photo.uri }}
                style={{ width: `${100 / COLUMNS - 3}%`, aspectRatio: 1, borderRadius: 4 }}
                resizeMode="cover"
                testID="picked-photo"
              />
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  centre: { flex: 1, justifyContent: 'center' },
});
