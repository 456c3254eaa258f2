import React from 'react';
import { render, screen } from '@testing-library/react-native';

import Pavrelo from '../main';

describe('Pavrelo root', () => {
  it('shows the app name', () => {
    render(<Pavrelo />);
    expect(screen.getByText('Pavrelo')).toBeTruthy();
  });
});
