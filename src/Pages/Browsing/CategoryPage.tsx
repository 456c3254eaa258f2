/**
 * The category page: the category tree as groups that open to show the sub-categories holding
 * ads, followed live; a sub-category opens its category-item page.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, View } from 'react-native';

import { PAppBar } from '../../Components/PAppBar';
import { PAppBarComplement } from '../../Components/PAppBarComplement';
import { PText } from '../../Components/PText';
import { ExpandableGroup } from '../../ExpandableGroup';
import { CategoryIcon } from '../../Helpers/CategoryIcon';
import { categoryIconChooser } from '../../Helpers/categoryIcons';
import { internationalCategoryName } from '../../Helpers/language';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { useNavigator, useRouteParams, type Viewer } from '../../navigation';
import { colors } from '../../theme';
import { type CategoryGroupEntry, useCategoryPageState } from './CategoryPageState';

/**
 * Chooses one of three bodies from two values of the state hook, groups and refreshing, which both
 * derive from the same live query. The two app bars stand outside that choice, so the title and
 * the way back stay in place while the tree loads, fails or refreshes.
 */
export function CategoryPage(): React.JSX.Element {
  const params = useRouteParams<'CategoryPage'>();
  const state = useCategoryPageState(params);
  const i18n = useI18n();
  const { diagonal: d } = useSizeConfig();
  let body: React.ReactNode;
  // Null has to be tested first, since the last branch maps over groups. It covers a failed query
  // as well as a first load, so a failure shows this blank text even if items are still held. An
  // empty array is not null: it falls through and gives an empty list.
  if (state.groups === null) body = <PText text="" align="center" />;
  else if (state.refreshing) {
    // Reached when items are held while the query loads again. The spinner replaces the whole
    // list, so the groups are unmounted and mount again closed, as startExpanded is false.
    body = (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator color={colors.secondary} />
      </View>
    );
  } else {
    body = (
      <ScrollView testID="CategoryPage.list" contentContainerStyle={{ paddingHorizontal: 2 * d }}>
        {state.groups.map((group) => (
          <CategoryItem key={group.parent.id} group={group} viewer={state.viewer} />
        ))}
      </ScrollView>
    );
  }
  return (
    <View testID="CategoryPage" style={{ flex: 1, backgroundColor: colors.background }}>
      <PAppBar title={i18n.appTitle} showBack />
      <PAppBarComplement>
        <PText text={i18n.chooseCategory} weight="700" align="center" />
      </PAppBarComplement>
      <View style={{ flex: 1 }}>{body}</View>
    </View>
  );
}

/**
 * One level-1 category with its sub-categories. categoryTree has already dropped children with a
 * count of 0 and parents left without children, so no empty group has to be handled here.
 */
function CategoryItem({ group, viewer }: { group: CategoryGroupEntry; viewer: Viewer }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const i18n = useI18n();
  const navigator = useNavigator();
  const { parent, children } = group;
  // The icon is looked up by the parent's stored name, while the visible label goes through
  // internationalCategoryName; passing the translated label to categoryIconChooser would change
  // the lookup key. A press pushes the child, not the parent, together with the viewer's id and
  // role, which the category-item page takes as its parameters.
  return (
    <ExpandableGroup
      testID={`CategoryPage.groupOf.${parent.id}`}
      startExpanded={false}
      backgroundColor={colors.white}
      headerPadding={{ top: 0, bottom: 0, left: 0, right: 0 }}
      header={
        <View testID={`CategoryPage.group.${parent.id}`} style={{ flexDirection: 'row', alignItems: 'center' }}>
          <CategoryIcon icon={categoryIconChooser(parent.name)} size={2.5 * d} color={colors.primary} />
          <View style={{ width: 2 * d }} />
          <PText text={internationalCategoryName(i18n, parent)} weight="700" />
        </View>
      }
      items={children.map((child) => (
        <Pressable
          key={child.id}
          testID={`CategoryPage.item.${child.id}`}
          accessibilityRole="button"
          onPress={() =>
            navigator.push('CategoryItemPage', { category: child, userId: viewer.userId, role: viewer.role })
          }
          style={{ paddingVertical: 1.5 * d, paddingHorizontal: 2 * d }}
        >
          <PText text={internationalCategoryName(i18n, child)} />
        </Pressable>
      ))}
    />
  );
}
