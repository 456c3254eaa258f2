/** The first step: the live category tree, one collapsible group per category, a tap on a sub-category picks it. */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { PText } from '../../../Components';
import { ExpandableGroup } from '../../../ExpandableGroup';
import { CategoryIcon } from '../../../Helpers/CategoryIcon';
import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { Utils } from '../../../Helpers/Utils';
import { useI18nContext } from '../../../i18n';
import { type Category } from '../../../Models/Category';
import { colors } from '../../../theme';

export interface CategoryStepProps {
  categories: Category[];
  loading: boolean;
  /** The English name of the sub-category picked so far. */
  pickedSubCategory: string | null;
  /**
   * Receives the group's category along with the tapped sub-category, since the form stores both
   * and posting needs both.
   */
  onPick(category: Category, subCategory: Category): void;
}

/**
 * Builds a two-level tree out of one flat list on each render, so a live change in the categories
 * shows up without any state here. The picked entry is found again by comparing names, so its
 * highlight survives leaving the step and coming back.
 */
export function CategoryStep({ categories, loading, pickedSubCategory, onPick }: CategoryStepProps) {
  const { diagonal: d } = useSizeConfig();
  const locale = useI18nContext();
  // The spinner stands in just while there is nothing to draw; a load that runs with categories
  // already present leaves the tree on screen.
  if (loading && categories.length === 0) {
    return <ActivityIndicator color={colors.secondary} style={{ margin: d * 2 }} testID="categories-loading" />;
  }
  // Level 1 marks a group header; entries of other levels appear only below a header whose name
  // they carry.
  const groups = categories.filter((c) => c.level === 1);
  return (
    <View testID="category-list">
      {groups.map((category) => {
        // The link to the parent is its name, not its id: under a header named "Home" come the
        // entries with upCategory "Home", in the order of the incoming list. A category nobody
        // points to gives an empty group.
        const items = categories.filter((c) => c.upCategory === category.name);
        return (
          <ExpandableGroup
            key={category.id}
            headerPadding={0}
            backgroundColor={colors.white}
            header={
              <View style={[styles.row, { paddingVertical: d }]} testID={`category-${category.id}`}>
                <CategoryIcon icon={Utils.categoryIconChooser(category.name)} size={d * 2.5} color={colors.primary} />
                <PText
                  text={Utils.internationalCategoryName(locale, category)}
                  weight="bold"
                  style={{ marginLeft: d * 2 }}
                />
              </View>
            }
            items={items.map((sub) => (
              <Pressable
                key={sub.id}
                onPress={() => onPick(category, sub)}
                style={[{ padding: d * 1.2 }, sub.name === pickedSubCategory ? styles.picked : styles.unpicked]}
                testID={`subcategory-${sub.id}`}
              >
                <PText text={Utils.internationalCategoryName(locale, sub)} />
              </Pressable>
            ))}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  picked: { backgroundColor: 'rgba(20, 61, 89, 0.2)' },
  unpicked: { backgroundColor: colors.white },
});
