/*
 * Follows a player's avatar from the initial, through the remote picture, to the cached file, and
 * back to the initial when loading fails. A local picture server is shared by the tests and counts
 * requests by path. Each test that downloads uses a path of its own, so the counts do not mix.
 * Tests that hold or refuse a picture must tell the server before they render.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image, View } from 'react-native';

import { PlayerAvatar } from '../player-avatar';
import { startPictureServer, type PictureServer } from '../../../avatars/__tests__/picture-server';

let server: PictureServer;

beforeAll(async () => {
  server = await startPictureServer();
});
afterAll(() => server.close());

/**
 * Throws when no Image is rendered, so the absence of a picture is checked through the test id
 * instead.
 */
const pictureUris = () =>
  screen.UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);

describe('PlayerAvatar', () => {
  it('shows the upper-cased initial of a player without a picture', () => {
    render(<PlayerAvatar name="ani" avatarUrl={null} size={50} />);
    const initial = screen.getByText('A');
    expect(initial).toHaveStyle({ fontSize: 21, fontWeight: '900' });
    expect(screen.queryByTestId('player-avatar-picture')).toBeNull();
    expect(screen.getByLabelText('ani')).toHaveStyle({
      width: 50,
      height: 50,
      borderRadius: 25,
      borderWidth: 2,
      overflow: 'hidden',
    });
  });

  it('falls back to the initial when the picture fails, until the address changes', () => {
    const first = 'data:image/png;base64,AAAA';
    const view = render(<PlayerAvatar name="budi" avatarUrl={first} />);
    expect(pictureUris()).toEqual([first]);

    fireEvent(screen.getByTestId('player-avatar-picture'), 'error');
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.queryByTestId('player-avatar-picture')).toBeNull();

    // Only the size changes here. The failure belongs to the address, so a redraw with the same
    // one must not try the picture again.
    view.rerender(<PlayerAvatar name="budi" avatarUrl={first} size={40} />);
    expect(screen.queryByTestId('player-avatar-picture')).toBeNull();

    const second = 'data:image/png;base64,BBBB';
    view.rerender(<PlayerAvatar name="budi" avatarUrl={second} />);
    expect(pictureUris()).toEqual([second]);
  });

  it('twenty badges of one picture share one download and all switch to the cached file', async () => {
    const url = `${server.base}/a/shared.png`;
    render(
      <View>
        {Array.from({ length: 20 }, (_, i) => (
          <PlayerAvatar key={i} name="Citra" avatarUrl={url} />
        ))}
      </View>,
    );
    // While the copy is made, every badge draws straight from the remote address.
    expect(pictureUris()).toEqual(Array(20).fill(url));
    // The copy finishes at no fixed moment, so this polls until no badge is left on the remote
    // address. One distinct uri and one request then show that the twenty badges shared the work.
    await waitFor(() => expect(pictureUris().every((uri) => uri.startsWith('file://'))).toBe(true));
    expect(new Set(pictureUris()).size).toBe(1);
    expect(server.hits.get('/a/shared.png')).toBe(1);
  });

  it('drops a copy that arrives after the badge moved on to another address', async () => {
    server.held.add('/a/late.png');
    const late = `${server.base}/a/late.png`;
    const view = render(<PlayerAvatar name="Eka" avatarUrl={late} />);
    // The request has to reach the server before the address changes; otherwise no download would
    // be under way to arrive late.
    await waitFor(() => expect(server.hits.get('/a/late.png')).toBe(1));
    const other = 'data:image/png;base64,CCCC';
    view.rerender(<PlayerAvatar name="Eka" avatarUrl={other} />);
    server.release();
    // Nothing visible marks the arrival of a dropped copy, so the test gives it 50 ms to land.
    // Checking at once would pass even if the late copy replaced the new picture.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(pictureUris()).toEqual([other]);
  });

  it('shows the initial when a picture that could not be cached fails to load', async () => {
    server.missing.add('/a/missing.png');
    const url = `${server.base}/a/missing.png`;
    // Keeps the expected warning out of the test output and records it for the check at the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<PlayerAvatar name="dodi" avatarUrl={url} />);
    await waitFor(() => expect(server.hits.get('/a/missing.png')).toBe(1));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // A failed copy alone does not bring the initial: the badge keeps drawing from the remote
    // address until the image itself reports an error.
    expect(pictureUris()).toEqual([url]);
    fireEvent(screen.getByTestId('player-avatar-picture'), 'error');
    expect(screen.getByText('D')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[avatar:cache-download-failed] HTTP 404');
    warn.mockRestore();
  });
});
