/**
 * A category row: its picture (a square of 10 d) and its English name in bold, which wraps
 * rather than being cut. A tap anywhere runs `onTap`; a long press on the picture runs
 * `onLongPress`, and a long press elsewhere does nothing more than a tap. Like every card, it
 * keeps a margin of 4 around it.
 */
import React from 'react';
import { Pressable, View } from 'react-native';

import { CacheRefreshStrategy, FirebaseImageView, pictureAddress } from '../FirebaseImage';
import { useSizeConfig } from '../Helpers/SizeConfig';
import { type Category } from '../Models/Category';
import { type Database } from '../Services/Database';
import { colors } from '../theme';
import { elevationStyle } from './elevation';
import { PText } from './PText';

export interface CategoryCardProps {
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  category: Category;
  /** Used only for its bucket address. */
  database: Pick<Database, 'bucketUrl'>;
  testID?: string;
}

export function CategoryCard({ onTap, onLongPress, category, database, testID }: CategoryCardProps): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const id = testID ?? 'CategoryCard';
  const radius = 1.5 * d;
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      onPress={onTap ?? undefined}
      style={({ pressed }) => ({ opacity: pressed ? 0.85 : 1 })}
    >
      <View style={[{ borderRadius: radius, backgroundColor: colors.card, margin: 4 }, elevationStyle(2)]}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Pressable
            testID={`${id}.picture`}
            // A tap on the picture is a tap on the card; only its long press is its own.
            onPress={onTap ?? undefined}
            onLongPress={onLongPress ?? undefined}
            style={({ pressed }) => ({ opacity: pressed ? 0.8 : 1 })}
          >
            <FirebaseImageView
              testID={`${id}.image`}
              uri={pictureAddress(database.bucketUrl, 'categories', category.imageName)}
              refreshStrategy={CacheRefreshStrategy.BY_METADATA_DATE}
              resizeMode="cover"
              style={{ width: 10 * d, height: 10 * d, borderRadius: radius }}
            />
          </Pressable>
          <View style={{ flex: 1, padding: d }}>
            <PText text={category.name} size={1.5 * d} weight="700" overflow="visible" align="left" />
          </View>
        </View>
      </View>
    </Pressable>
  );
}
