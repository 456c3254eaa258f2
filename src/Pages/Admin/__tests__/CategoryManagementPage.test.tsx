/**
 * Category management and the new-category form over the memory cloud: paging, the rename with
 * its validation, a level-1 rename carrying its sub-categories along, a name already taken
 * refused, the failures; the picture change that says when it failed; the new category's record
 * and its refusals.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { testAsset } from '../../../platform/assetPicker/memory';
import { addPhoto, type TestCloud } from '../../../testing/createTestCloud';
import { renderPage } from '../../../testing/renderPage';
import { newCategoryRecord, placeholderCategory } from '../NewCategoryPageState';
import { admin, adminCloud, categoryOf, pressBack, scrollToEnd, searchFor } from './adminHarness';

/** What the upper-category menu was drawn with, draw after draw. */
const menuDraws: { anchor: unknown; onDismiss: unknown; visible: boolean }[] = [];
// Jest lifts this call above the imports, so the factory fetches React and the real library by
// itself. Replacing Menu with a recorder is what lets a test compare the props of successive
// draws, which the rendered screen does not show.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const { createElement } = jest.requireActual('react');
  function RecordedMenu(props: { anchor: unknown; onDismiss: unknown; visible: boolean }) {
    // Keeps the references themselves, not copies, since the test that reads them asks whether the
    // very same anchor and handler came back.
    menuDraws.push({ anchor: props.anchor, onDismiss: props.onDismiss, visible: props.visible });
    return createElement(actual.Menu, props);
  }
  // Menu.Item is a property of the real Menu and does not pass to a wrapper function; without this
  // line it would be undefined where the page draws its entries.
  RecordedMenu.Item = actual.Menu.Item;
  return { ...actual, Menu: RecordedMenu };
});

/**
 * Two level-1 categories and three below them. A sub-category points to its parent by name,
 * "Vehicles", and not by the id "c1", which is why renaming a parent must also write to its
 * children. Ranks run from 1 to 5 over both levels.
 */
const tree = {
  'categories/c1': categoryOf('c1', 'Vehicles', { level: 1, upCategory: 'none', rank: 1, tags: ['vehicles'] }),
  'categories/c2': categoryOf('c2', 'Homes', { level: 1, upCategory: 'none', rank: 2, tags: ['homes'] }),
  'categories/s1': categoryOf('s1', 'Cars', { upCategory: 'Vehicles', rank: 3, tags: ['cars', 'red cars'] }),
  'categories/s2': categoryOf('s2', 'Bikes', { upCategory: 'Vehicles', rank: 4, tags: ['bikes'] }),
  'categories/s3': categoryOf('s3', 'Flats', { upCategory: 'Homes', rank: 5, tags: ['flats'] }),
};

/**
 * Ids of the categories listed, in drawing order. Each card also has a picture with a testID such
 * as "CategoryManagementPage.category.s1.picture"; the ban on a further dot keeps those from being
 * counted.
 */
const cards = () =>
  screen
    .queryAllByTestId(/^CategoryManagementPage\.category\.[^.]+$/)
    .map((e) => e.props.testID.slice('CategoryManagementPage.category.'.length));

/**
 * Returns only when the first cards are drawn, because the callers go on to press them with
 * getByTestId, which does not wait.
 */
async function openManagement(documents: Record<string, Record<string, unknown>> = tree) {
  const cloud = await adminCloud(documents);
  renderPage('CategoryManagementPage', admin, { cloud });
  await waitFor(() => expect(cards().length).toBeGreaterThan(0));
  return cloud;
}

/**
 * Goes through the edit panel as a user would. Without a traduction that field keeps whatever the
 * panel filled in. The save is pressed inside an async act so that state changes following its
 * promises are applied before the checks.
 */
async function rename(id: string, name: string, traduction?: string) {
  fireEvent.press(screen.getByTestId(`CategoryManagementPage.category.${id}`));
  fireEvent.changeText(screen.getByTestId('CategoryEditPanel.name'), name);
  if (traduction !== undefined) fireEvent.changeText(screen.getByTestId('CategoryEditPanel.traduction'), traduction);
  await act(async () => fireEvent.press(screen.getByTestId('CategoryEditPanel.save')));
}

/**
 * Gives a promise that waits for the message, so callers must await it before checking the text.
 */
const snack = () => screen.findByTestId('snack-bar');
/**
 * Reads the stored document and not the screen; a missing document gives undefined instead of
 * throwing.
 */
const upCategoryOf = async (cloud: TestCloud, id: string) => (await cloud.read(`categories/${id}`))?.upCategory;

describe('CategoryManagementPage list', () => {
  it('lists every category of both levels by id, 25 a page', async () => {
    const many: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 26; i += 1) {
      // Ids are ordered as text, so they are padded to two digits: without that "k10" would come
      // before "k2". The 26 categories then make a page of 25 and one of 1.
      const id = `k${String(i).padStart(2, '0')}`;
      many[`categories/${id}`] = categoryOf(id, `Cat ${i}`);
    }
    await openManagement(many);
    await waitFor(() => expect(cards()).toHaveLength(25));
    expect(cards()[0]).toBe('k00');
    scrollToEnd('CategoryManagementPage.list');
    await waitFor(() => expect(cards()).toHaveLength(26));
  });

  it('searches by the whole text, then by its tags, and says "No Result"', async () => {
    await openManagement();
    await searchFor('red cars');
    await waitFor(() => expect(screen.getByText('Cars')).toBeTruthy());
    // No category has "old bikes" as a tag, so the words are tried one by one and "bikes" finds
    // s2. "red cars" above is a complete tag of s1.
    await searchFor('old bikes');
    await waitFor(() => expect(screen.getByText('Bikes')).toBeTruthy());
    await searchFor('boats');
    expect(await screen.findByText('No Result')).toBeTruthy();
    expect(await pressBack()).toBe(true);
    // Back leaves the search and not the page: all five categories are listed again.
    expect(cards()).toHaveLength(5);
  });
});

describe('CategoryManagementPage rename', () => {
  it('renames a sub-category, in the list and stored, its tags kept', async () => {
    const cloud = await openManagement();
    // The spaces around the name are typed on purpose: the name is stored and drawn exactly as
    // entered. The tags are expected unchanged, so a search still finds this category by "cars".
    await rename('s1', '  Old cars ', 'Vieilles voitures');
    expect(await snack()).toHaveTextContent('Operation Succeeded');
    expect(await cloud.read('categories/s1')).toMatchObject({
      name: '  Old cars ',
      traduction: 'Vieilles voitures',
      tags: ['cars', 'red cars'],
    });
    expect(screen.getByText('  Old cars ')).toBeTruthy();
  });

  it('renaming a level-1 category renames it in its sub-categories, and only in them', async () => {
    const cloud = await openManagement();
    // s1 and s2 name "Vehicles" as their parent and must follow to "Transport"; s3 names "Homes"
    // and must not be touched. Had the children been left behind, they would point to a name that
    // no longer exists.
    await rename('c1', 'Transport');
    expect(await snack()).toHaveTextContent('Operation Succeeded');
    expect(await upCategoryOf(cloud, 's1')).toBe('Transport');
    expect(await upCategoryOf(cloud, 's2')).toBe('Transport');
    expect(await upCategoryOf(cloud, 's3')).toBe('Homes');
  });

  // Names are compared without regard to case or surrounding spaces: " homes " clashes with
  // "Homes", and "BIKES" with "Bikes", the other child of "Vehicles".
  it.each([
    ['another level-1 category', 'c1', ' homes '],
    ['a sub-category under the same parent', 's1', 'BIKES'],
  ])('refuses the name of %s, writing nothing', async (_case, id, name) => {
    const cloud = await openManagement();
    // The document is kept whole, so that a change to any of its fields shows up below, not just a
    // changed name.
    const before = await cloud.read(`categories/${id}`);
    await rename(id, name);
    expect(await snack()).toHaveTextContent('A Category With This Name Already Exists Here');
    expect(await cloud.read(`categories/${id}`)).toEqual(before);
    // A refused level-1 name must not reach the sub-categories either; s1 still has its old
    // parent.
    expect(await upCategoryOf(cloud, 's1')).toBe('Vehicles');
  });

  // A name has to be unique only among categories with the same parent: "Cars" exists under
  // "Vehicles", while s3 belongs to "Homes".
  it('allows a sub-category the name of one under another parent', async () => {
    const cloud = await openManagement();
    await rename('s3', 'Cars');
    expect(await snack()).toHaveTextContent('Operation Succeeded');
    expect((await cloud.read('categories/s3'))?.name).toBe('Cars');
  });

  // " ab " is four characters long yet too short, so the spaces do not count towards the length,
  // although an accepted name is stored with them.
  it.each([
    ['', '*Required'],
    [' ab ', '*Too Short'],
  ])('a name "%s" shows %s under the field and writes nothing', async (name, message) => {
    const cloud = await openManagement();
    await rename('s1', name);
    expect(await screen.findByText(message)).toBeTruthy();
    expect((await cloud.read('categories/s1'))?.name).toBe('Cars');
  });

  it.each([
    ['offline', 'No Internet Connection'],
    ['a refused write', /Injected write failure/],
  ])('keeps the names after %s and says why', async (fault, message) => {
    const cloud = await openManagement();
    // Either fault is set after the list has loaded, so it strikes the rename and not the opening
    // of the page.
    if (fault === 'offline') cloud.online = false;
    else cloud.faults.failWrites('categories/s1');
    await rename('s1', 'Trucks');
    // Offline has a fixed text, while a refused write shows the error's own message, hence a
    // pattern in that row.
    expect(await snack()).toHaveTextContent(message);
    expect((await cloud.read('categories/s1'))?.name).toBe('Cars');
    // The list must show the old name as well: a name changed on screen before the write had
    // succeeded would be caught here.
    expect(screen.getByText('Cars')).toBeTruthy();
  });
});

describe('CategoryManagementPage picture', () => {
  it('replaces the picture under its own name through the one-picture picker', async () => {
    const cloud = await openManagement();
    // The photo needs both steps: its content goes into the test cloud, and nextPick makes the
    // picker return it as the chosen asset.
    addPhoto(cloud, 'new.jpg', 1000, 500);
    cloud.assetPicker.nextPick = [testAsset('new.jpg', 1000, 500)];
    await act(async () => fireEvent(screen.getByTestId('CategoryManagementPage.category.s1.picture'), 'longPress'));
    expect(await snack()).toHaveTextContent(/^Picture Changed/);
    expect(cloud.assetPicker.openings[0]).toMatchObject({ maxAssets: 1, selected: [] });
    // The new picture is stored under the imageName the category already has. Comparing only the
    // end of the key leaves open what precedes "categories/".
    expect(cloud.storage.objectKeys().some((k) => k.endsWith(`categories/${tree['categories/s1'].imageName}`))).toBe(
      true,
    );
  });

  it('says the failure of the object store, never "Picture Changed"', async () => {
    const cloud = await openManagement();
    addPhoto(cloud, 'new.jpg', 1000, 500);
    cloud.assetPicker.nextPick = [testAsset('new.jpg', 1000, 500)];
    // Only the upload into "categories" fails. Picking the photo still works, so the failure comes
    // at the last moment before success would be announced.
    cloud.faults.failStorage('putData', 'categories');
    await act(async () => fireEvent(screen.getByTestId('CategoryManagementPage.category.s1.picture'), 'longPress'));
    expect(await snack()).toHaveTextContent('Operation Failed. Try Again Later');
  });

  it('does nothing when the picker is closed without a choice', async () => {
    const cloud = await openManagement();
    // A null pick is a picker closed without a choice. It is neither a success nor an error, so no
    // message may appear and the loading overlay must not be left behind.
    cloud.assetPicker.nextPick = null;
    await act(async () => fireEvent(screen.getByTestId('CategoryManagementPage.category.s1.picture'), 'longPress'));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('NewCategoryPage', () => {
  it.each([
    ['no upper category: level 1 after the level-1 categories', 0, { level: 1, upCategory: 'none', rank: 3 }],
    ['an upper category: level 2 after every category', 1, { level: 2, upCategory: 'Vehicles', rank: 6 }],
  ])('builds the record with %s', (_case, index, expected) => {
    // The first entry is the placeholder that means no upper category, so index 0 gives level 1
    // and index 1 gives level 2 under "Vehicles".
    const uppers = [
      placeholderCategory(),
      { ...placeholderCategory(), id: 'c1', name: 'Vehicles' },
      placeholderCategory(),
    ];
    // With 5 categories in all, a sub-category gets rank 6. A level-1 category gets 3, following
    // the two entries after the placeholder. The id is the name trimmed and in lower case, "boats
    // x", while the name itself keeps its spaces and capitals.
    const record = newCategoryRecord(' Boats X ', 'Bateaux', uppers[index] as never, 5, uppers as never);
    expect(record).toMatchObject({ id: 'boats x', name: ' Boats X ', traduction: 'Bateaux', ...expected });
  });

  // Takes a prepared cloud when a fault has to be in place before the page opens; otherwise it
  // starts from the five categories of the tree.
  async function openForm(cloud?: TestCloud) {
    const c = cloud ?? (await adminCloud(tree));
    renderPage('NewCategoryPage', admin, { cloud: c });
    return c;
  }

  // Fills in the whole form and saves. cloudRef.current must already hold the cloud of the open
  // page. The picture comes first because saving without one stops before the fields are looked
  // at.
  async function fill(name: string, traduction: string, upper: string | null) {
    addPhoto(cloudRef.current as TestCloud, 'pic.jpg', 1000, 1000);
    (cloudRef.current as TestCloud).assetPicker.nextPick = [testAsset('pic.jpg', 1000, 1000)];
    await act(async () => fireEvent.press(screen.getByTestId('NewCategoryPage.pick')));
    await screen.findByTestId('NewCategoryPage.picture');
    fireEvent.changeText(screen.getByTestId('NewCategoryPage.name'), name);
    fireEvent.changeText(screen.getByTestId('NewCategoryPage.traduction'), traduction);
    // With null the menu is left alone and the category is saved as level 1. Otherwise the menu
    // must be opened before its entry can be found.
    if (upper) {
      fireEvent.press(screen.getByTestId('NewCategoryPage.upper'));
      fireEvent.press(await screen.findByTestId(`NewCategoryPage.upper.${upper}`));
    }
    await act(async () => fireEvent.press(screen.getByTestId('NewCategoryPage.save')));
  }
  // Shared between a test and fill, which takes no cloud of its own. Each test that calls fill has
  // to set it first, or it would use the cloud of the test before.
  const cloudRef: { current: TestCloud | null } = { current: null };
  // Looks for the exact name "Boats", which the tree does not contain, so whatever it finds was
  // written by the form.
  const stored = async (cloud: TestCloud) =>
    (await cloud.db.collection('categories').where('name', '==', 'Boats').get()).docs;

  it('asks for a picture first, without looking at the fields', async () => {
    const cloud = await openForm();
    await act(async () => fireEvent.press(screen.getByTestId('NewCategoryPage.save')));
    expect(await snack()).toHaveTextContent('Pick An Image');
    // The name is empty too, so this message would appear if the fields were checked before the
    // picture.
    expect(screen.queryByText('*Required')).toBeNull();
    expect(await stored(cloud)).toHaveLength(0);
  });

  it('keeps the open menu’s anchor and dismiss handler while the page redraws', async () => {
    cloudRef.current = await openForm();
    await waitFor(() => expect(screen.getByTestId('NewCategoryPage.upper')).toBeTruthy());
    fireEvent.press(screen.getByTestId('NewCategoryPage.upper'));
    await screen.findByTestId('NewCategoryPage.upper.c1');
    // The record of draws is never emptied and may begin with those of earlier tests. This marks
    // how far it had come with the menu open; the slice below starts one entry earlier, at the
    // last draw before the picture arrives.
    const opened = menuDraws.length;
    // The picture arriving redraws the page under the open menu.
    addPhoto(cloudRef.current, 'pic.jpg', 1000, 1000);
    cloudRef.current.assetPicker.nextPick = [testAsset('pic.jpg', 1000, 1000)];
    await act(async () => fireEvent.press(screen.getByTestId('NewCategoryPage.pick')));
    await screen.findByTestId('NewCategoryPage.picture');
    const whileOpen = menuDraws.slice(opened - 1).filter((draw) => draw.visible);
    // More than one draw with the menu visible proves that a redraw took place. With a single draw
    // the two checks below would hold without proving anything.
    expect(whileOpen.length).toBeGreaterThan(1);
    // A Set compares objects by identity, so size 1 means that the same element was passed every
    // time; an equal one built anew on each draw would make it 2 or more. The same goes for the
    // handler below.
    expect(new Set(whileOpen.map((draw) => draw.anchor)).size).toBe(1);
    expect(new Set(whileOpen.map((draw) => draw.onDismiss)).size).toBe(1);
  });

  it('stores a sub-category under the chosen upper category with its picture', async () => {
    cloudRef.current = await openForm();
    await waitFor(() => expect(screen.getByTestId('NewCategoryPage.upper')).toBeTruthy());
    // Gives the stored categories time to reach the form, which shows no sign of it that could be
    // awaited. The rank of 6 expected below depends on all five being known.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await fill('Boats', 'Bateaux', 'c1');
    // The write may end after the press has returned, so the query is repeated until the document
    // is there.
    const docs = await waitFor(async () => {
      const found = await stored(cloudRef.current as TestCloud);
      expect(found).toHaveLength(1);
      return found;
    });
    const data = docs[0].data();
    // The id field inside the record must equal the id of the document that holds it, and the rank
    // follows the five existing categories.
    expect(data).toMatchObject({ id: docs[0].id, level: 2, upCategory: 'Vehicles', rank: 6, traduction: 'Bateaux' });
    expect(
      (cloudRef.current as TestCloud).storage.objectKeys().some((k) => k.endsWith(`categories/${data.imageName}`)),
    ).toBe(true);
  });

  // Again neither capitals nor outer spaces make a name new. "CARS" is refused because c1 is
  // chosen as its parent, the one "Cars" already has.
  it.each([
    ['a level-1 name taken', 'vehicles ', null],
    ['a sub-category name taken under the same parent', 'CARS', 'c1'],
  ])('refuses %s', async (_case, name, upper) => {
    cloudRef.current = await openForm();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await fill(name, 'Encore', upper);
    expect(await snack()).toHaveTextContent('A Category With This Name Already Exists Here');
    // Counts the whole collection, so a record written under any name would be noticed; the form
    // also stays open for another try.
    expect((await (cloudRef.current as TestCloud).db.collection('categories').get()).size).toBe(5);
    expect(screen.getByTestId('NewCategoryPage')).toBeTruthy();
  });

  it('says "Operation Failed" and keeps the input when the write fails', async () => {
    cloudRef.current = await adminCloud(tree);
    // Set after the tree has been stored and before the form opens: the existing categories can
    // still be read, and only the save fails.
    cloudRef.current.faults.failWrites('categories');
    await openForm(cloudRef.current);
    await fill('Boats', 'Bateaux', null);
    expect(await snack()).toHaveTextContent('Operation Failed. Try Again Later');
    // The typed name is still in the field, so the user can save again without filling in the form
    // anew.
    expect(screen.getByTestId('NewCategoryPage.name').props.value).toBe('Boats');
  });
});
