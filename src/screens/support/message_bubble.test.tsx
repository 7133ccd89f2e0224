/*
 * Checks that an attachment which cannot be shown as a picture still leaves its icon and file name
 * in the bubble. The bubble is rendered alone, with the download mocked for the pictures.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { SupportAttachment, SupportChatService, SupportMessage } from '../../services/support_chat_service';
import { createAppQueryClient } from '../../utils/app_query';
import { MessageBubble } from './message_bubble';

/**
 * Far too short to be a picture, which does not matter: the test fires the drawing error by hand.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/**
 * The body is empty, so the attachment is all the message has to show.
 */
function renderBubble(sender: 'user' | 'operator', attachment: SupportAttachment) {
  const message = new SupportMessage('m1', sender, 'text', '', new Date('2026-12-01T10:00:00Z'), {}, [attachment]);
  render(
    <QueryClientProvider client={createAppQueryClient()}>
      <MessageBubble message={message} operatorMode={false} />
    </QueryClientProvider>,
  );
}

describe('attachments in a bubble', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each(['user', 'operator'] as const)('sent by the %s: a file that is no picture shows its icon and name, never an empty bubble', async (sender) => {
    renderBubble(sender, new SupportAttachment('m1', 'c/1/informe.pdf', 'informe.pdf', 'application/pdf'));
    expect(within(screen.getByTestId('attachment-file')).getByText('informe.pdf')).toBeTruthy();
  });

  // `drawn` says whether the image gets as far as being mounted. A rejected download never mounts
  // it, so there is no element to fire the error on.
  test.each<[string, () => Promise<Uint8Array>, boolean]>([
    ['whose bytes cannot be drawn', async () => JPEG, true],
    ['whose bytes cannot be read', async () => Promise.reject(new Error('404')), false],
  ])('a ".jpg" %s falls back to the file icon and its name', async (_name, download, drawn) => {
    jest.spyOn(SupportChatService.instance, 'downloadAttachment').mockImplementation(download);
    renderBubble('operator', new SupportAttachment('m1', 'c/1/foto.jpg', 'foto.jpg', 'image/jpeg'));
    // Lets the mocked download settle, so that the image is there for the next line.
    await act(async () => {});
    if (drawn) fireEvent(screen.getByTestId('attachment-image'), 'error', { nativeEvent: { error: 'not an image' } });
    expect(within(await screen.findByTestId('attachment-file')).getByText('foto.jpg')).toBeTruthy();
    expect(screen.queryByTestId('attachment-image')).toBeNull();
  });
});
