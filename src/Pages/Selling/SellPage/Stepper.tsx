/**
 * A vertical stepper: every step's title in order, with its number or a tick, the open step's
 * content under its title, and its two control buttons. Step headers do not react to taps.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PElevatedButton, PText } from '../../../Components';
import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { colors } from '../../../theme';

/**
 * The white label of a half-width button of the form: a label too long for one line (French
 * "Publier l'Annonce" beside "Précédent") takes a second line instead of being cut.
 */
export function HalfButtonLabel({ text }: { text: string }) {
  const { diagonal: d } = useSizeConfig();
  return (
    <View style={{ paddingHorizontal: d }}>
      <PText text={text} color={colors.white} weight="bold" align="center" maxLines={2} />
    </View>
  );
}

export interface StepperStep {
  /**
   * Also the React key of the step, so titles within one stepper must differ.
   */
  title: string;
  /**
   * Mounted while its step is open and unmounted afterwards; whatever must outlast the step has to
   * be kept by the caller.
   */
  content: React.ReactNode;
}

export interface StepperProps {
  steps: StepperStep[];
  /**
   * Zero-based index into steps of the open one; the caller moves it, as the stepper has no state
   * of its own.
   */
  current: number;
  /** Left button's label; null leaves its place empty. */
  cancelLabel: string | null;
  continueLabel: string;
  onCancel(): void;
  onContinue(): void;
}

/**
 * Draws from props alone: the two buttons report to onCancel and onContinue, and the view changes
 * when the caller passes another current. An index outside the array would leave no step open and
 * therefore no buttons.
 */
export function Stepper({ steps, current, cancelLabel, continueLabel, onCancel, onContinue }: StepperProps) {
  const { diagonal: d } = useSizeConfig();
  // With "handled", a tap on a button inside the scroll view works at once while the keyboard is
  // up; by default the first tap would merely close the keyboard.
  return (
    <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled" testID="sell-stepper">
      {steps.map((step, index) => {
        // With four steps and current 2, steps 0 and 1 are complete and show a tick, step 2 is
        // editing and shows the pencil, and step 3 is disabled and shows its number, 4. Going back
        // to 1 turns step 2 into a disabled one again, whatever was filled in there.
        const state = index === current ? 'editing' : index < current ? 'complete' : 'disabled';
        return (
          <View key={step.title} style={{ paddingHorizontal: d * 2, paddingTop: d * 1.5 }}>
            <View style={styles.header} accessibilityState={{ disabled: state === 'disabled' }}>
              <View
                style={[
                  styles.badge,
                  { width: d * 3, height: d * 3, borderRadius: d * 1.5 },
                  state === 'disabled' ? styles.badgeDisabled : styles.badgeActive,
                ]}
              >
                {state === 'complete' ? (
                  <MaterialIcons name="check" size={d * 2} color={colors.white} />
                ) : state === 'editing' ? (
                  <MaterialIcons name="edit" size={d * 1.6} color={colors.white} />
                ) : (
                  <PText text={String(index + 1)} color={colors.white} size={d * 1.5} />
                )}
              </View>
              <PText
                text={step.title}
                size={d * 1.8}
                weight={state === 'editing' ? 'bold' : '400'}
                color={state === 'disabled' ? '#9e9e9e' : colors.text}
                style={{ marginLeft: d * 1.5 }}
              />
            </View>
            {state === 'editing' ? (
              <View style={{ marginLeft: d * 4.5, marginTop: d }} testID={`sell-step-${index}`}>
                {step.content}
                <View style={[styles.controls, { gap: d }]}>
                  {cancelLabel === null ? (
                    <View style={styles.fill} />
                  ) : (
                    <View style={styles.fill}>
                      <PElevatedButton
                        color={colors.secondary}
                        onPressed={onCancel}
                        child={<HalfButtonLabel text={cancelLabel} />}
                        testID="sell-previous"
                      />
                    </View>
                  )}
                  <View style={styles.fill}>
                    <PElevatedButton
                      color={colors.secondary}
                      onPressed={onContinue}
                      child={<HalfButtonLabel text={continueLabel} />}
                      testID="sell-next"
                    />
                  </View>
                </View>
              </View>
            ) : null}
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * The fill style serves the scroll view and both halves of the control row. An empty view with it
 * takes the left half when there is no cancel label, so the continue button keeps its half width
 * on the right instead of stretching.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  badge: { alignItems: 'center', justifyContent: 'center' },
  badgeActive: { backgroundColor: colors.primary },
  badgeDisabled: { backgroundColor: '#bdbdbd' },
  controls: { flexDirection: 'row', marginTop: 8, marginBottom: 8 },
});
