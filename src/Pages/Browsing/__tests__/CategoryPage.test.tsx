/** The category page's live tree: the groups that hold sub-categories with ads, in rank order. */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Category } from '../../../Models/Category';
import { categoryDoc } from '../../../Models/__tests__/fixtures';
import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { renderPage } from '../../../testing/renderPage';
import { categoryTree } from '../CategoryPageState';

const VIEWER = { userId: 'viewer', role: 'client' };
const Stub = () => null;

/**
 * `upCategory: 'none'` and level 1 mark a top category. The French name is derived from the name,
 * so a test can tell which of the two is shown.
 */
const parent = (id: string, name: string, rank: number) => ({
  ...categoryDoc,
  id,
  name,
  traduction: `${name} (fr)`,
  level: 1,
  upCategory: 'none',
  rank,
});
/**
 * `up` takes the parent's name, not its id: a child of p1 is linked through "Vehicles".
 */
const child = (id: string, name: string, up: string, rank: number, count: number) => ({
  ...categoryDoc,
  id,
  name,
  traduction: `${name} (fr)`,
  level: 2,
  upCategory: up,
  rank,
  count,
});

const category = (data: Record<string, unknown>) => new Category(data as never);

describe('the tree', () => {
  // Vehicles keeps Cars (3 ads) and Bikes (2) and loses Boats (0). Tents has a count of -1, which
  // leaves Empty without children, so p3 goes too. Lost has nine ads but names a parent that isn't
  // in the list, so it appears nowhere.
  it('keeps parents with sub-categories that hold ads, both in the given order', () => {
    const tree = categoryTree([
      category(parent('p1', 'Vehicles', 1)),
      category(parent('p2', 'Homes', 2)),
      category(parent('p3', 'Empty', 3)),
      category(child('c1', 'Cars', 'Vehicles', 1, 3)),
      category(child('c2', 'Flats', 'Homes', 2, 1)),
      category(child('c3', 'Bikes', 'Vehicles', 3, 2)),
      category(child('c4', 'Boats', 'Vehicles', 4, 0)),
      category(child('c5', 'Lost', 'Renamed', 5, 9)),
      category(child('c6', 'Tents', 'Empty', 6, -1)),
    ]);
    // Reduced to ids, so that the comparison covers grouping and order and nothing else.
    expect(tree.map((g) => [g.parent.id, g.children.map((c) => c.id)])).toEqual([
      ['p1', ['c1', 'c3']],
      ['p2', ['c2']],
    ]);
  });
});

describe('the page', () => {
  let cloud: TestCloud;
  beforeEach(async () => {
    // Flats starts with a count of 0, so Homes has no group until a test raises it.
    cloud = createTestCloud();
    await cloud.seed({
      'categories/p1': parent('p1', 'Vehicles', 1),
      'categories/p2': parent('p2', 'Homes', 2),
      'categories/c1': child('c1', 'Cars', 'Vehicles', 1, 3),
      'categories/c2': child('c2', 'Flats', 'Homes', 2, 0),
    });
  });

  it('follows the tree live: a sub-category that gets an ad appears with its group', async () => {
    renderPage('CategoryPage', VIEWER, { cloud });
    expect(await screen.findByTestId('CategoryPage.group.p1')).toBeTruthy();
    // Asked only after p1 has appeared: the tree is built by then, so the missing group was left
    // out and isn't just late.
    expect(screen.queryByTestId('CategoryPage.group.p2')).toBeNull();
    // The promise is handed to `act`, so updates that the write sets off while it runs are applied
    // inside it.
    await act(() => cloud.db.doc('categories/c2').update({ count: 1 }));
    expect(await screen.findByTestId('CategoryPage.group.p2')).toBeTruthy();
  });

  it('a group opens to its sub-categories; a sub-category opens its category-item page', async () => {
    const page = renderPage('CategoryPage', VIEWER, { cloud, pages: { CategoryItemPage: Stub } });
    // The sub-category is pressed only after its group has been opened by the header.
    fireEvent.press(await screen.findByTestId('CategoryPage.groupOf.p1.header'));
    fireEvent.press(await screen.findByTestId('CategoryPage.item.c1'));
    await waitFor(() => expect(page.currentRoute()?.name).toBe('CategoryItemPage'));
    // A partial match, since the category param carries more fields than the two named here.
    expect(page.currentRoute()?.params).toMatchObject({ ...VIEWER, category: { id: 'c1', name: 'Cars' } });
  });

  it('shows the French names in French', async () => {
    renderPage('CategoryPage', VIEWER, { cloud, locale: 'fr' });
    expect(await screen.findByText('Vehicles (fr)')).toBeTruthy();
  });

  it('a failing query shows an empty page', async () => {
    // Set before rendering, because the page starts listening when it mounts.
    cloud.faults.failNextListens(1);
    renderPage('CategoryPage', VIEWER, { cloud });
    await waitFor(() => expect(screen.getByTestId('CategoryPage')).toBeTruthy());
    expect(screen.queryByTestId('CategoryPage.list')).toBeNull();
  });
});
