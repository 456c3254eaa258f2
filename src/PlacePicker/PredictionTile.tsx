/** One proposal of the place search: a pin icon and the description, its matched part heavier. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontFor } from '../theme';
import { predictionRuns } from './predictionText';
import { type Prediction } from './webServices';

export interface PredictionTileProps {
  prediction: Prediction;
  /**
   * Gets the whole prediction rather than its text, because the place-details look-up goes by its
   * `placeId`.
   */
  onTap: (prediction: Prediction) => void;
}

/**
 * Keeps no state of its own. The runs are nested in one outer Text so that they flow and wrap as a
 * single paragraph; their index is enough as key, since they hold no state and are derived again
 * from the prediction at each render.
 */
export function PredictionTile({ prediction, onTap }: PredictionTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onTap(prediction)}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      testID="prediction-tile"
    >
      <MaterialIcons name="location-on" size={24} color={colors.text} style={styles.icon} />
      <Text style={styles.title}>
        {predictionRuns(prediction).map((run, i) => (
          <Text key={i} style={run.matched ? styles.matched : styles.plain}>
            {run.text}
          </Text>
        ))}
      </Text>
    </Pressable>
  );
}

/**
 * `flex: 1` on the title confines it to the width left beside the icon, so a long description
 * wraps instead of overrunning the row.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { backgroundColor: '#eeeeee' },
  icon: { marginRight: 16 },
  title: { flex: 1, fontSize: 16, color: colors.text },
  plain: { fontFamily: fontFor('400'), fontWeight: '300' },
  matched: { fontFamily: fontFor('500'), fontWeight: '500' },
});
