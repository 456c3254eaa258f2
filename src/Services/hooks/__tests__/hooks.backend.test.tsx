/** The read hooks over the real local cloud, as a signed-in client's phone runs them. */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { startAppCloud, type AppCloud } from '../../../../backend/__tests__/appCloud';
import { categoryDoc } from '../../../Models/__tests__/fixtures';
import { Category } from '../../../Models/Category';
import { createTestCloud } from '../../../testing/createTestCloud';
import { renderWithProviders } from '../../../testing/renderPage';
import { useServices } from '../../ServicesProvider';
import { usePagedQuery, useLiveQuery } from '..';

/**
 * One cloud serves both tests, so what the first writes is still there for the second.
 */
let app: AppCloud;
beforeAll(async () => {
  app = await startAppCloud();
  // Gives s2 to s5 the ranks 2 to 5 (index 0 becomes s2 with rank 2). The tests also expect an s1
  // ahead of them, which this write does not create.
  app.put(
    Object.fromEntries(
      ['s2', 's3', 's4', 's5'].map((id, i) => [
        `categories/${id}`,
        { ...categoryDoc, id, name: `Sub ${i + 2}`, rank: i + 2 },
      ]),
    ),
  );
});
afterAll(() => app.close());

/** A test cloud whose page services talk to the real backend as the given user. */
function servicesOf(who: 'buyer') {
  const cloud = createTestCloud();
  const user = app.as(who);
  // Only the database is replaced, in a copy of the services; the rest, crash reports included,
  // stays the test cloud's. It has to happen before the render, because the pages take their
  // database from these services.
  cloud.services = { ...cloud.services, database: user.database };
  return cloud;
}

const readCategory = (doc: Parameters<typeof Category.buildObject>[0]) => Category.buildObject(doc);

function Names() {
  const { database } = useServices();
  const query = useMemo(
    () => database.firestore.collection('categories').where('level', '==', 2).orderBy('rank'),
    [database],
  );
  const live = useLiveQuery(query, readCategory);
  // Checked first because a failed listen is no longer loading and has no items, so it would
  // otherwise pass for an empty list of names.
  if (live.error) return <Text>{`error: ${live.error.message}`}</Text>;
  return <Text>{live.loading ? 'loading' : `names: ${live.items.map((c) => c.id).join(', ')}`}</Text>;
}

function LiveNames() {
  // Hiding Names unmounts it, which runs the listen's cleanup, while this parent stays mounted to
  // show the closed text.
  const [shown, setShown] = useState(true);
  return (
    <View>
      <Pressable onPress={() => setShown(false)}>
        <Text>close</Text>
      </Pressable>
      {shown ? <Names /> : <Text>closed</Text>}
    </View>
  );
}

function PagedNames() {
  const { database } = useServices();
  const base = useMemo(
    () => database.firestore.collection('categories').where('level', '==', 2).orderBy('rank'),
    [database],
  );
  const list = usePagedQuery(base, readCategory, { pageSize: 2 });
  return (
    <View>
      <Text>{`paged: ${list.items.map((c) => c.id).join(',')} ${list.hasMore ? 'more' : 'end'}`}</Text>
      <Pressable onPress={list.loadMore}>
        <Text>more</Text>
      </Pressable>
    </View>
  );
}

describe('read hooks over the local cloud', () => {
  it('a live query follows the server and ends when its page closes', async () => {
    const cloud = servicesOf('buyer');
    renderWithProviders(<LiveNames />, { cloud });
    expect(await screen.findByText(/^names: s1, s2, s3, s4, s5$/, {}, { timeout: 10_000 })).toBeTruthy();
    // The write reaches the page through its open listen, with no new render or query from the
    // test; rank 6 puts s6 at the end.
    await act(async () => {
      app.put({ 'categories/s6': { ...categoryDoc, id: 's6', name: 'Sub 6', rank: 6 } });
    });
    expect(await screen.findByText(/^names: s1, s2, s3, s4, s5, s6$/, {}, { timeout: 10_000 })).toBeTruthy();
    fireEvent.press(screen.getByText('close'));
    expect(await screen.findByText('closed')).toBeTruthy();
  });

  // Counts on the s6 written by the test above: six documents in reads of two give 2, 2, 2 and
  // then 0.
  it('pages through the server in reads of two, until a read comes back short', async () => {
    const cloud = servicesOf('buyer');
    renderWithProviders(<PagedNames />, { cloud });
    expect(await screen.findByText(/^paged: s1,s2 more/, {}, { timeout: 10_000 })).toBeTruthy();
    // Pressed only once the page before is shown, since loadMore ignores a call made while a read
    // is under way.
    fireEvent.press(screen.getByText('more'));
    expect(await screen.findByText(/^paged: s1,s2,s3,s4 more/, {}, { timeout: 10_000 })).toBeTruthy();
    fireEvent.press(screen.getByText('more'));
    expect(await screen.findByText(/^paged: s1,s2,s3,s4,s5,s6 more/, {}, { timeout: 10_000 })).toBeTruthy();
    // A full page may be the last: the next read finds nothing and ends the list.
    fireEvent.press(screen.getByText('more'));
    // Zero documents is fewer than two, so hasMore turns false while the six items stay.
    expect(await screen.findByText('paged: s1,s2,s3,s4,s5,s6 end', {}, { timeout: 10_000 })).toBeTruthy();
  });
});
