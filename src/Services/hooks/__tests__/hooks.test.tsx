/*
 * Renders small pages over a test cloud and checks the read hooks by the text those pages show.
 * Each test makes its own cloud, then seeds documents or arms faults and delays before rendering,
 * because the hooks start reading as soon as they mount. Writes and presses then drive the page,
 * and the awaited texts show what came back through the hook. Open listens, which no text reveals,
 * are counted by wrapping the queries instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { type Query } from '../../../platform/firestore';
import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { renderWithProviders } from '../../../testing/renderPage';
import { useServices } from '../../ServicesProvider';
import { type DocReader, useLiveDoc, useLiveQuery, usePagedQuery, useSettings } from '..';

/** A record reader that, like the app's, fails on a document without its required field. */
const readName: DocReader<string> = (doc) => {
  // The thrown message starts with the document's id, so a test can tell which document failed
  // once the hook has caught the error.
  const name = doc.get('name');
  if (typeof name !== 'string') throw new TypeError(`${doc.id}: name is not a text`);
  return name;
};

function Names({ city }: { city: string }) {
  const { database } = useServices();
  // A new city makes an unequal query, which is what has the hook end one listen and open another.
  const query = useMemo(
    () => database.firestore.collection('people').where('city', '==', city).orderBy('name'),
    [database, city],
  );
  const live = useLiveQuery(query, readName);
  if (live.error) return <Text>{`error: ${live.error.message}`}</Text>;
  if (live.loading) return <Text>loading</Text>;
  return <Text>{`names: ${live.items.join(', ')}`}</Text>;
}

function Switcher() {
  const [city, setCity] = useState('Paris');
  const [shown, setShown] = useState(true);
  return (
    <View>
      <Pressable onPress={() => setCity('Lyon')}>
        <Text>to Lyon</Text>
      </Pressable>
      <Pressable onPress={() => setShown(false)}>
        <Text>close</Text>
      </Pressable>
      {shown ? <Names city={city} /> : <Text>closed</Text>}
    </View>
  );
}

/** Counts the live listens a query has open. */
function countListens(cloud: TestCloud): { open: () => number } {
  // Call this before rendering: only queries built after the spy is in place are counted.
  let open = 0;
  // Bound before the spy replaces the method; calling it through the object later would land in
  // the mock again and recurse without end.
  const collection = cloud.database.firestore.collection.bind(cloud.database.firestore);
  jest.spyOn(cloud.database.firestore, 'collection').mockImplementation((path: string) => {
    const wrap = (query: Query): Query =>
      new Proxy(query, {
        // Methods are applied to the real query, not the proxy, so its own internal calls are not
        // counted twice.
        get(target, property, receiver) {
          const value = Reflect.get(target, property, receiver) as unknown;
          if (typeof value !== 'function') return value;
          if (property === 'onSnapshot') {
            return (...args: unknown[]) => {
              open += 1;
              const stop = (value as (...a: unknown[]) => () => void).apply(target, args);
              // The count falls only when the hook calls the unsubscribe function it was given, so
              // a forgotten cleanup leaves it above zero.
              return () => {
                open -= 1;
                stop();
              };
            };
          }
          return (...args: unknown[]) => {
            const out = (value as (...a: unknown[]) => unknown).apply(target, args);
            // where and orderBy return new queries, which must be wrapped too or the final
            // onSnapshot would escape the count. Results without onSnapshot, such as the promise
            // of a get or the boolean of isEqual, pass through as they are.
            return out && typeof out === 'object' && 'onSnapshot' in out ? wrap(out as Query) : out;
          };
        },
      });
    return wrap(collection(path) as Query) as ReturnType<typeof collection>;
  });
  // A function, because the number goes on changing after this returns.
  return { open: () => open };
}

describe('useLiveQuery', () => {
  it('follows the query, skips and reports a document it cannot read, and ends with the page', async () => {
    const cloud = createTestCloud();
    await cloud.seed({
      'people/a': { city: 'Paris', name: 'Ana' },
      'people/b': { city: 'Paris', name: 42 },
      'people/c': { city: 'Lyon', name: 'Cy' },
    });
    const listens = countListens(cloud);
    renderWithProviders(<Switcher />, { cloud });
    expect(await screen.findByText('names: Ana')).toBeTruthy();
    // Checked before the next write: each snapshot has its whole list read again, so people/b
    // would be reported a second time.
    expect(cloud.crashlytics.reports.map((r) => r.context)).toEqual(['unreadable document people/b']);

    await act(() => cloud.db.doc('people/d').set({ city: 'Paris', name: 'Bea' }));
    expect(await screen.findByText('names: Ana, Bea')).toBeTruthy();

    fireEvent.press(screen.getByText('to Lyon'));
    expect(await screen.findByText('names: Cy')).toBeTruthy();
    // Opening Lyon adds one and ending Paris takes one away; a count of 2 would mean the old
    // listen was still running.
    expect(listens.open()).toBe(1);

    fireEvent.press(screen.getByText('close'));
    await screen.findByText('closed');
    expect(listens.open()).toBe(0);
  });

  it('turns a refused listen into an error the page shows', async () => {
    const cloud = createTestCloud();
    // Armed before the render, as the listen opens in the page's mount effect.
    cloud.faults.failNextListens(1, 'permission-denied');
    renderWithProviders(<Names city="Paris" />, { cloud });
    expect(await screen.findByText(/^error: /)).toBeTruthy();
  });
});

describe('useLiveDoc and useSettings', () => {
  function Settings() {
    const settings = useSettings();
    if (settings.loading) return <Text>loading</Text>;
    return <Text>{`version: ${String(settings.value?.version ?? 'none')}`}</Text>;
  }

  it('follows the settings document, its absence included', async () => {
    const cloud = createTestCloud();
    renderWithProviders(<Settings />, { cloud });
    // A missing document ends the loading with a null value rather than an error, and the listen
    // stays open to see it created.
    expect(await screen.findByText('version: none')).toBeTruthy();
    await act(() => cloud.db.doc('configuration/settings').set({ version: '2.0.0' }));
    expect(await screen.findByText('version: 2.0.0')).toBeTruthy();
  });

  it('shows the error of a document that exists but cannot be read as its record', async () => {
    const cloud = createTestCloud();
    await cloud.seed({ 'people/b': { name: 42 } });
    function Person() {
      const { database } = useServices();
      const ref = useMemo(() => database.firestore.doc('people/b'), [database]);
      // This reader is a new function at every render, yet the listen does not restart, because
      // the hook keeps the latest reader in a ref.
      const person = useLiveDoc(ref, (doc) => readName(doc as never));
      return <Text>{person.error ? `error: ${person.error.message}` : `name: ${person.value}`}</Text>;
    }
    renderWithProviders(<Person />, { cloud });
    // A list leaves out an unreadable document, but a single followed document has nothing else to
    // show, so its error reaches the page.
    expect(await screen.findByText('error: b: name is not a text')).toBeTruthy();
  });
});

describe('usePagedQuery', () => {
  function People({ pageSize }: { pageSize: number }) {
    const { database } = useServices();
    const base = useMemo(() => database.firestore.collection('people').orderBy('name'), [database]);
    const list = usePagedQuery(base, readName, { pageSize });
    return (
      <View>
        <Text>{`items: ${list.items.join(',')}`}</Text>
        <Text>{`state: ${list.isLoading ? 'loading' : 'idle'} ${list.hasMore ? 'more' : 'end'}`}</Text>
        {list.error ? <Text>{`error: ${list.error.message}`}</Text> : null}
        <Pressable onPress={list.loadMore}>
          <Text>more</Text>
        </Pressable>
        <Pressable onPress={list.refresh}>
          <Text>refresh</Text>
        </Pressable>
      </View>
    );
  }

  // The name doubles as the document id, so the order by name is plain from the list given.
  const seedPeople = (cloud: TestCloud, names: string[]) =>
    cloud.seed(Object.fromEntries(names.map((name) => [`people/${name}`, { name }])));

  it('reads page after page and ends on a short page', async () => {
    const cloud = createTestCloud();
    await seedPeople(cloud, ['a', 'b', 'c', 'd', 'e']);
    renderWithProviders(<People pageSize={2} />, { cloud });
    expect(await screen.findByText('items: a,b')).toBeTruthy();
    fireEvent.press(screen.getByText('more'));
    expect(await screen.findByText('items: a,b,c,d')).toBeTruthy();
    fireEvent.press(screen.getByText('more'));
    // Five documents in pages of two come as 2, 2 and 1; the single one is short of a page, so the
    // list ends without a further empty read.
    expect(await screen.findByText('items: a,b,c,d,e')).toBeTruthy();
    expect(screen.getByText('state: idle end')).toBeTruthy();
  });

  it('a failed read ends the loading and a later one reads again', async () => {
    const cloud = createTestCloud();
    await seedPeople(cloud, ['a', 'b', 'c']);
    cloud.faults.failNextReads(1, 'unavailable');
    renderWithProviders(<People pageSize={2} />, { cloud });
    expect(await screen.findByText(/^error: /)).toBeTruthy();
    // The failure leaves hasMore true and the last document null, so the next press reads the
    // first page again and gets a and b.
    expect(screen.getByText('state: idle more')).toBeTruthy();
    fireEvent.press(screen.getByText('more'));
    expect(await screen.findByText('items: a,b')).toBeTruthy();
  });

  it('drops the answer of a read that a refresh overtook', async () => {
    const cloud = createTestCloud();
    await seedPeople(cloud, ['a', 'b', 'c']);
    // The delay keeps reads unanswered long enough for a refresh to come in between.
    cloud.faults.setDelay(50);
    renderWithProviders(<People pageSize={2} />, { cloud });
    await act(() => cloud.db.doc('people/0').set({ name: '0' }));
    fireEvent.press(screen.getByText('refresh'));
    // The refresh sets the loading state during the press itself, so idle appears only after an
    // answer has been taken in.
    await waitFor(() => expect(screen.getByText('state: idle more')).toBeTruthy());
    // The name 0 sorts before a, so the new first page is 0 and a. Had the overtaken answer been
    // accepted, its items would have been appended and this exact text would not match.
    expect(screen.getByText('items: 0,a')).toBeTruthy();
  });
});
