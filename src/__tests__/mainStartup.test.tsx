/*
 * Renders the root with its start-up steps and cloud connection mocked, to check what it holds
 * back until the steps finish.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import Pavrelo from '../main';
import { runStartup } from '../startup';

jest.mock('../startup', () => ({ runStartup: jest.fn() }));
jest.mock('../platform/cloud', () => ({ connectCloud: jest.fn() }));

const startup = runStartup as jest.MockedFunction<typeof runStartup>;

describe('the root', () => {
  it('opens no page and builds no service while the start-up steps run', async () => {
    const { connectCloud } = jest.requireMock('../platform/cloud');
    // A promise that never settles keeps the root in its waiting state for the whole test.
    startup.mockReturnValue(new Promise(() => undefined));
    render(<Pavrelo />);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(startup).toHaveBeenCalledTimes(1);
    expect(connectCloud).not.toHaveBeenCalled();
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });
});
