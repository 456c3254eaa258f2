/**
 * The country-code picker of the phone field: the flag and dial code of its selection with a
 * down arrow; a tap opens the list of countries under a bar titled "selectCode", and a choice
 * hands its dial code and name to the page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PText } from '../../Components/PText';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { useSystemBack } from '../../navigation';
import { colors } from '../../theme';
import { chosenCountry, COUNTRIES, type Country, flagOf } from './countries';

const ROW_HEIGHT = 52;

export interface CountryCodePickerProps {
  dialCode: string;
  /** The chosen country's name: tells apart the countries that share a dial code. */
  countryName?: string | null;
  onChanged: (country: Country) => void;
}

export function CountryCodePicker({ dialCode, countryName, onChanged }: CountryCodePickerProps): React.JSX.Element {
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  const [open, setOpen] = useState(false);
  const selected = chosenCountry(dialCode, countryName);
  const list = useRef<FlatList<Country>>(null);
  const firstShown = Math.max(0, COUNTRIES.findIndex((c) => c.code === selected?.code) - 3);
  // The system back closes the open list, the selection kept (the browser's back included).
  useSystemBack(() => {
    setOpen(false);
    return true;
  }, open);
  const choose = (country: Country) => {
    setOpen(false);
    onChanged(country);
  };
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        style={styles.selection}
        accessibilityRole="button"
        accessibilityLabel={`${selected?.name ?? ''} ${dialCode}`}
        testID="country-code-picker"
      >
        {selected ? <Text style={{ fontSize: 2 * d }}>{flagOf(selected.code)}</Text> : null}
        <PText text={dialCode} color={colors.primary} size={1.6 * d} weight="700" style={{ marginLeft: 4 }} />
        <MaterialIcons name="arrow-drop-down" size={2.5 * d} color={colors.primary} />
      </Pressable>
      <Modal visible={open} animationType="slide" onRequestClose={() => setOpen(false)}>
        <SafeAreaView style={styles.list} edges={['top', 'bottom']}>
          <View style={styles.bar}>
            <Pressable onPress={() => setOpen(false)} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
              <MaterialIcons name="arrow-back" size={24} color={colors.white} />
            </Pressable>
            <PText text={texts.selectCode} color={colors.white} size={2 * d} weight="700" style={styles.barTitle} />
          </View>
          <FlatList
            data={COUNTRIES}
            keyExtractor={(country) => country.code}
            initialNumToRender={20}
            // The list opens on the current selection.
            ref={list}
            initialScrollIndex={firstShown}
            onLayout={() => list.current?.scrollToIndex({ index: firstShown, animated: false })}
            getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
            renderItem={({ item }) => (
              <Pressable
                onPress={() => choose(item)}
                style={[styles.row, item.code === selected?.code ? styles.selectedRow : null]}
                accessibilityRole="button"
                testID={`country-${item.code}`}
              >
                <Text style={{ fontSize: 2.2 * d }}>{flagOf(item.code)}</Text>
                <PText text={item.dialCode} weight="700" size={1.6 * d} style={styles.dial} />
                <PText text={item.name} size={1.6 * d} style={styles.name} />
              </Pressable>
            )}
          />
        </SafeAreaView>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  selection: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  list: { flex: 1, backgroundColor: colors.white },
  bar: {
    height: 56,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  barTitle: { marginLeft: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: ROW_HEIGHT },
  selectedRow: { backgroundColor: 'rgba(20, 61, 89, 0.08)' },
  dial: { width: 72, marginLeft: 12 },
  // A long name ends with an ellipsis inside the row; it never widens the list beyond the window.
  name: { flex: 1, minWidth: 0 },
});
