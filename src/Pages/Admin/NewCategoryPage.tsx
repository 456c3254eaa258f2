/** The form that adds a category or a sub-category: one picture, two names, the upper category. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { elevationStyle, PAppBar, PElevatedButton, PForm, PText, PTextField } from '../../Components';
import { Utils } from '../../Helpers/Utils';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n, useI18nContext } from '../../i18n';
import { colors } from '../../theme';
import { TitleBand } from './AdminParts';
import { type NewCategoryPageState, useNewCategoryPageState } from './NewCategoryPageState';

/**
 * The upper-category dropdown. The menu measures its anchor and lays itself out again whenever
 * its anchor or its dismiss handler changes, which remounts its entries (a plain column or a
 * scrolling one, by the measured size): both stay the same objects while the page redraws, so
 * that an open menu stays put under a tap.
 */
function UpperCategoryDropdown({ state }: { state: NewCategoryPageState }): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const { diagonal: d } = useSizeConfig();
  // Only the name is taken out for the anchor's memo below; the `state` object is built anew on
  // each render and would defeat it as a dependency.
  const { name } = state.selectedItem;
  // Safe to keep for the component's whole life, since a state setter never changes.
  const close = useCallback(() => setOpen(false), []);
  // Rebuilt only when the size unit or the shown name changes. The name changes through a choice,
  // which closes the menu as well, so the new anchor doesn't disturb an open menu.
  const anchor = useMemo(
    () => (
      <Pressable
        testID="NewCategoryPage.upper"
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={[styles.dropdown, { padding: d, borderRadius: d }]}
      >
        <PText text={name} color={colors.primary} />
        <MaterialIcons name="arrow-drop-down" size={2.5 * d} color={colors.primary} />
      </Pressable>
    ),
    [d, name],
  );
  // The menu doesn't close itself: `open` decides, and `onDismiss` covers a tap outside it. An
  // entry without an id falls back to "none" for its key and test id. The entries can grow while
  // the page is open, as the level-1 categories are added once they have been read.
  return (
    <Menu visible={open} onDismiss={close} anchor={anchor}>
      {state.upperCategories.map((category) => (
        <Menu.Item
          key={category.id || 'none'}
          testID={`NewCategoryPage.upper.${category.id || 'none'}`}
          title={category.name}
          onPress={() => {
            // Keeps the whole category, not just its id: the saved record takes its name as
            // `upCategory`, and its id decides between level 1 and level 2.
            state.select(category);
            setOpen(false);
          }}
        />
      ))}
    </Menu>
  );
}

/**
 * Lays out the form and leaves its data to the state hook. The two text fields have no controller,
 * so their texts reach the state only when saving calls `form.save()`, which runs the `onSaved`
 * callbacks.
 */
export function NewCategoryPage(): React.JSX.Element {
  // Saving runs its checks in a fixed order: a picture must be chosen, the fields must be valid,
  // and the name must be free at that place of the tree. The page closes only after a finished
  // write, so a refused name leaves the form as it was filled in.
  const state = useNewCategoryPageState();
  const texts = useI18n();
  const locale = useI18nContext();
  const { diagonal: d } = useSizeConfig();
  // Shared by both names, so the English and the French one obey the same rule.
  const validator = (text: string) => Utils.textValidator(locale, text);

  // The pick card and the picture take turns: discarding empties `pictures`, which brings the card
  // back. The thumbnail is preferred, with the full picture as fallback.
  // `keyboardShouldPersistTaps="handled"` lets the first tap on the card or the dropdown count
  // while the keyboard is up, instead of merely closing it. The save button stands outside the
  // scroll view and so stays in place however far the form is scrolled.
  return (
    <View style={styles.page} testID="NewCategoryPage">
      <PAppBar title={texts.appTitle} showBack />
      <TitleBand title={texts.newCategory} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 2 * d }}>
        {state.pictures.length === 0 ? (
          <Pressable
            testID="NewCategoryPage.pick"
            accessibilityRole="button"
            onPress={() => void state.loadAssets()}
            style={[styles.pickCard, { padding: 3 * d, borderRadius: 2 * d }, elevationStyle(4)]}
          >
            <MaterialIcons name="add" size={4 * d} color={colors.secondary} />
            <PText text={texts.pickImage} color={colors.primary} />
          </Pressable>
        ) : (
          <View style={{ alignItems: 'center' }}>
            {state.pictures.map((picture) => (
              <Image
                key={picture.uri}
                testID="NewCategoryPage.picture"
                source={{ uri: picture.thumbnailUri ?? picture.uri }}
                style={{ width: 200, height: 200, marginBottom: d }}
              />
            ))}
            <View style={{ alignSelf: 'stretch' }}>
              <PElevatedButton
                testID="NewCategoryPage.discard"
                onPressed={state.discard}
                child={<PText text={texts.discard} color={colors.white} weight="bold" />}
              />
            </View>
          </View>
        )}
        <View style={{ height: 2 * d }} />
        <PForm controller={state.form}>
          <PTextField
            testID="NewCategoryPage.name"
            hint={texts.enterNameCategoryOrSubCategoryEngl}
            validator={validator}
            onSaved={state.saveName}
            textAlign="center"
          />
          <View style={{ height: d }} />
          <PTextField
            testID="NewCategoryPage.traduction"
            hint={texts.enterNameCategoryOrSubCategoryFr}
            validator={validator}
            onSaved={state.saveTraduction}
            textAlign="center"
          />
        </PForm>
        <View style={[styles.row, { marginTop: 2 * d }]}>
          <PText text={texts.selectUpperCategory} style={{ flex: 1 }} overflow="visible" />
          <UpperCategoryDropdown state={state} />
        </View>
      </ScrollView>
      <PElevatedButton
        testID="NewCategoryPage.save"
        color={colors.secondary}
        onPressed={() => void state.enregistrer()}
        child={<PText text={texts.save} color={colors.white} weight="bold" />}
        bottomPadding={2 * d}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  pickCard: { backgroundColor: colors.card, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  dropdown: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.card },
});
