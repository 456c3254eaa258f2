/*
 * Renders the board with a single image message whose file cannot be shown, and checks what stands
 * in its place. The message's writtenAt is the only thing that varies: null means it is still
 * being sent, a timestamp means it has been written.
 */
import { act, screen, within } from '@testing-library/react-native';
import React from 'react';

import { Conversation } from '../../../Models/Conversation';
import { Timestamp } from '../../../platform/firestore/values';
import { renderWithProviders } from '../../../testing/renderPage';
import { ChatBoard } from '../ChatBoard';

// An empty page table keeps the app's real screens out of this test, which needs none of them.
jest.mock('../../../navigation/pages', () => ({ pages: {} }));

const picture = (writtenAt: Timestamp | null) =>
  new Conversation({
    id: 'm1',
    message: 'Update your app to see this message',
    writtenAt,
    writtenById: 'u1',
    writtenToId: 'u2',
    chatId: 'ch1',
    localTime: 1_700_000_000_000,
    type: 'image',
    url: null,
    // Not in the store (yet): the picture cannot be shown.
    fileName: 'missing.jpg',
    encryptedMessage: null,
  });

function board(message: Conversation) {
  renderWithProviders(
    <ChatBoard
      messages={[message]}
      userId="u1"
      bucketUrl="https://store.test/b"
      decrypt={() => null}
      openLink={() => undefined}
      playVideo={() => undefined}
      downloadFile={() => undefined}
    />,
  );
}

describe('a picture of the conversation before it can be shown', () => {
  it.each([
    ['being sent', null, true],
    ['sent, not loaded', new Timestamp(1_700_000_000, 0), false],
  ])('%s shows a picture sign in its box, and the upload while it is sent', async (_case, writtenAt, uploading) => {
    board(picture(writtenAt));
    // Lets pending promises and the state updates they cause finish before the placeholder is
    // looked up.
    await act(async () => undefined);
    const placeholder = screen.getByTestId('ChatBubble.imagePlaceholder');
    // The search stays inside the placeholder, so an upload sign elsewhere in the bubble would not
    // count.
    expect(within(placeholder).queryByTestId('ChatBubble.uploading') !== null).toBe(uploading);
    expect(within(placeholder).queryByText('Uploading...') !== null).toBe(uploading);
  });
});
