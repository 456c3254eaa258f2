/**
 * The category page's state: the live category tree ("categories" by "rank"), shown as the
 * level-1 categories that have at least one sub-category holding ads, each with those
 * sub-categories in rank order.
 */
import { useEffect } from 'react';

import { Category } from '../../Models/Category';
import { type Viewer } from '../../navigation';
import { useLiveQuery } from '../../Services/hooks';
import { categoriesByRank } from '../../Services/queries/browsing';
import { useDatabase } from '../../Services/ServicesProvider';

export interface CategoryGroupEntry {
  parent: Category;
  children: Category[];
}

/**
 * The groups of a result in its order: each level-1 category with the categories whose
 * "upCategory" is its English name and whose count is above 0; a category with none is left out.
 */
export function categoryTree(categories: readonly Category[]): CategoryGroupEntry[] {
  return categories
    .filter((c) => c.level === 1)
    .map((parent) => ({
      parent,
      children: categories.filter((c) => c.upCategory === parent.name && c.count > 0),
    }))
    .filter((group) => group.children.length > 0);
}

export function useCategoryPageState({ userId, role }: Viewer) {
  const database = useDatabase();
  useEffect(() => {
    database.muteNotifications = false;
  }, [database]);
  const live = useLiveQuery(categoriesByRank(database.firestore), (doc) => Category.buildObject(doc));
  const hasResult = !live.error && !(live.loading && live.items.length === 0);
  return {
    viewer: { userId, role },
    /** Null while no result is held (none yet, or the query failed). */
    groups: hasResult ? categoryTree(live.items) : null,
    /** A result is held from before while a new one is awaited. */
    refreshing: live.loading && live.items.length > 0,
  };
}
