/**
 * The improvement requests over the memory cloud: the live list newest first, the empty text, a
 * request arriving while open, and the slide's deletion and cancel with their failure paths.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderPage } from '../../../testing/renderPage';
import { adminCloud, at } from './adminHarness';

/**
 * The date test's pattern mirrors this format, so the two change together.
 */
const params = { dateFormat: 'dd/MM/yyyy HH:mm' };
/**
 * Seeded oldest first, so the expected order r2, r1 can't come from insertion order. Both stamps
 * lie within the first hour of 1970 in UTC, and r2's message is 614 characters long, so that
 * shortening it would show.
 */
const requests = {
  'requests/r1': { id: 'r1', message: 'Older idea', createdAt: at(1000) },
  'requests/r2': { id: 'r2', message: 'A '.repeat(300) + 'very long idea', createdAt: at(2000) },
};
/**
 * Ids in rendered order: OverViewPage.request.r2 gives r2. The pattern admits no further dot after
 * the id, and a page without entries gives an empty array.
 */
const entries = () =>
  screen
    .queryAllByTestId(/^OverViewPage\.request\.[^.]+$/)
    .map((e) => e.props.testID.slice('OverViewPage.request.'.length));

describe('OverViewPage', () => {
  it('says "No Request Yet" without requests, and shows one sent while it is open', async () => {
    const cloud = await adminCloud();
    renderPage('OverViewPage', params, { cloud });
    expect(await screen.findByTestId('OverViewPage.none')).toHaveTextContent('No Request Yet');
    // Sent only after the empty text has appeared, so the page must pick it up without being
    // opened again.
    await act(() => cloud.other.sendImprovementRequest('Add dark mode'));
    expect(await screen.findByText('Add dark mode')).toBeTruthy();
  });

  it('lists the requests newest first, messages whole, dates in the given format', async () => {
    const cloud = await adminCloud(requests);
    renderPage('OverViewPage', params, { cloud });
    await waitFor(() => expect(entries()).toEqual(['r2', 'r1']));
    // A string query matches the complete text, so a message cut short would not be found.
    expect(screen.getByText(requests['requests/r2'].message)).toBeTruthy();
    expect(screen.getAllByText(/^\d\d\/\d\d\/1970 \d\d:\d\d$/)).toHaveLength(2);
  });

  it('deletes a request from its slide; the list drops it with the next snapshot', async () => {
    const cloud = await adminCloud(requests);
    renderPage('OverViewPage', params, { cloud });
    await waitFor(() => expect(entries()).toHaveLength(2));
    await act(async () => fireEvent.press(screen.getByTestId('OverViewPage.delete.r1')));
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('Operation Succeeded');
    await waitFor(() => expect(entries()).toEqual(['r2']));
    // read gives undefined for a deleted document; this shows the removal reached the store and
    // not just the list.
    expect(await cloud.read('requests/r1')).toBeUndefined();
  });

  it.each([
    ['offline', 'No Internet Connection'],
    ['a refused deletion', /Injected write failure/],
  ])('keeps the request %s and says why', async (fault, message) => {
    const cloud = await adminCloud(requests);
    // The fault is set after the seeding and before the page opens. The list must still load both
    // entries, so it is the deletion that meets the fault.
    if (fault === 'offline') cloud.online = false;
    else cloud.faults.failWrites('requests/r1');
    renderPage('OverViewPage', params, { cloud });
    await waitFor(() => expect(entries()).toHaveLength(2));
    await act(async () => fireEvent.press(screen.getByTestId('OverViewPage.delete.r1')));
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent(message);
    expect(await cloud.read('requests/r1')).toBeDefined();
    // The failure path has to take the overlay down as well, or it would stay over the page.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('cancel only closes the slide', async () => {
    const cloud = await adminCloud(requests);
    renderPage('OverViewPage', params, { cloud });
    await waitFor(() => expect(entries()).toHaveLength(2));
    fireEvent.press(screen.getByTestId('OverViewPage.cancel.r1'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(await cloud.read('requests/r1')).toBeDefined();
  });
});
