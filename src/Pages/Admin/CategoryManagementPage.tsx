/**
 * The administrators' page for the category tree: every category and sub-category page by page;
 * a tap opens the edit panel of its names, a long press on its picture replaces the picture, the
 * search finds categories by their tags and the add button opens the new-category form.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { CategoryCard, elevationStyle, PAppBar } from '../../Components';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { useRouteParams } from '../../navigation';
import { useDatabase } from '../../Services/ServicesProvider';
import { colors } from '../../theme';
import { AdminSearchBand, AdminSearchResults, PagedColumn } from './AdminParts';
import { CategoryEditPanel } from './CategoryEditPanel';
import { useCategoryManagementPageState } from './CategoryManagementPageState';

/**
 * Draws the category list, its edit panel and the add button from the state hook, which holds the
 * data and runs the writes. While a search is on, its results replace both the list and the panel;
 * the list comes back from the same hook state when the search ends. A tap on a card goes to the
 * hook, which fills the panel's fields and shows it over the list.
 */
export function CategoryManagementPage(): React.JSX.Element {
  // The route's params are passed on whole: to the state hook, which hands them to the
  // new-category page, and to the search results.
  const viewer = useRouteParams<'CategoryManagementPage'>();
  const state = useCategoryManagementPageState(viewer);
  const database = useDatabase();
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  const { search } = state;

  // Each card's key joins the category's id with `pictureVersion`, so a picture change turns `x:0`
  // into `x:1` and remounts the cards, which makes them load their pictures afresh. The panel
  // follows the list in the same body and is therefore drawn over it. The add button sits outside
  // the body, after it, so it stays reachable in both modes and above the panel.
  return (
    <View style={styles.page} testID="CategoryManagementPage">
      <PAppBar title={texts.appTitle} showBack />
      <AdminSearchBand search={search} hint={texts.searchCategory} />
      <View style={styles.body}>
        {search.isSearching ? (
          <AdminSearchResults search={search} viewer={viewer} type="categories" />
        ) : (
          <>
            <PagedColumn paged={state.paged} testID="CategoryManagementPage.list">
              {state.loadedCategories.map((category) => (
                <CategoryCard
                  key={`${category.id}:${state.pictureVersion}`}
                  testID={`CategoryManagementPage.category.${category.id}`}
                  category={category}
                  database={database}
                  onTap={() => state.onCategoryPressed(category)}
                  onLongPress={() => void state.changeImage(category)}
                />
              ))}
            </PagedColumn>
            <CategoryEditPanel state={state} />
          </>
        )}
      </View>
      <Pressable
        testID="CategoryManagementPage.add"
        accessibilityRole="button"
        accessibilityLabel={texts.newCategory}
        onPress={state.addCategory}
        style={[
          styles.fab,
          { width: 7 * d, height: 7 * d, borderRadius: 3.5 * d, right: 2 * d, bottom: 2 * d },
          elevationStyle(6),
        ]}
      >
        <MaterialIcons name="add" size={2.5 * d} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the body clips the edit panel, which is parked below its place while
 * hidden; without it the panel could show past the body's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, overflow: 'hidden' },
  fab: { position: 'absolute', backgroundColor: colors.secondary, alignItems: 'center', justifyContent: 'center' },
});
