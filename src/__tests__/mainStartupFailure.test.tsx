/*
 * Renders the root with a start-up that rejects, and checks that the error's message reaches the
 * screen while the cloud stays unconnected and the splash page unopened.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import Pavrelo from '../main';

jest.mock('../startup', () => ({ runStartup: () => Promise.reject(new Error('no channel')) }));
jest.mock('../platform/cloud', () => ({ connectCloud: jest.fn() }));

describe('the root after a failed start-up step', () => {
  it('says that the app could not start instead of showing a blank screen, and opens no page', async () => {
    render(<Pavrelo />);
    expect(await screen.findByText('Pavrelo could not start: no channel')).toBeTruthy();
    // Checked after the failure text has appeared, so the rejection has been handled by then.
    expect(jest.requireMock('../platform/cloud').connectCloud).not.toHaveBeenCalled();
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });
});
