/*
 * Checks what the user sees as the database opens, fails or is retried. The gate gets its open
 * function as a prop, so each gate test decides when and how that promise settles and then reads
 * the screen. The notice is also rendered on its own, with a retry the test controls, to check its
 * button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DatabaseGate } from '../database-gate';
import { DatabaseNotice } from '../database-notice';

// The gate asks the platform twin; in these tests that is the phone's, which never blames
// another tab, so the browser's reading is stood in by a failure it recognises.
jest.mock('../../../platform/database-held-elsewhere', () => ({
  // Only the message prefix counts: 'NoModificationAllowedError: taken' is read as held elsewhere,
  // 'no such table: circles' is not.
  isDatabaseHeldElsewhere: (error: unknown) =>
    error instanceof Error && error.message.startsWith('NoModificationAllowedError'),
}));

const App = () => <Text>the app</Text>;

async function renderGate(open: () => Promise<unknown>) {
  render(
    <DatabaseGate open={open}>
      <App />
    </DatabaseGate>,
  );
  // Lets the settled promise reach the gate and redraw it; without this the assertions could read
  // the first render.
  await act(async () => undefined);
}

describe('DatabaseGate', () => {
  it('shows the app while the database opens and once it is open', async () => {
    // Filled in when the gate calls open, so the test can look at the screen while the database is
    // still opening.
    let opened!: () => void;
    const open = () => new Promise<void>((resolve) => (opened = resolve));
    render(
      <DatabaseGate open={open}>
        <App />
      </DatabaseGate>,
    );
    expect(screen.getByText('the app')).toBeTruthy();
    await act(async () => opened());
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('replaces the app by the other-tab notice when another tab holds the database', async () => {
    await renderGate(() => Promise.reject(new Error('NoModificationAllowedError: taken')));
    expect(screen.queryByText('the app')).toBeNull();
    expect(screen.getByText('Tallivo sudah kebuka di tab lain')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Coba Lagi' })).toBeTruthy();
  });

  it('replaces the app by a general notice when the database cannot be opened', async () => {
    await renderGate(() => Promise.reject(new Error('no such table: circles')));
    expect(screen.queryByText('the app')).toBeNull();
    expect(screen.getByText('Data lokal gagal dibuka')).toBeTruthy();
  });
});

describe('DatabaseNotice', () => {
  it('starts the app again once per press until the reload happens', async () => {
    let fail!: (error: Error) => void;
    const retry = jest.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    render(<DatabaseNotice problem="heldElsewhere" retry={retry} />);
    const button = screen.getByRole('button', { name: 'Coba Lagi' });

    fireEvent.press(button);
    // The second press comes while the first retry is still pending and must not call it again.
    fireEvent.press(button);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();

    // Rejects the first retry, which must free the button; the next press then gets a promise of
    // its own.
    await act(async () => fail(new Error('reload refused')));
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(retry).toHaveBeenCalledTimes(2);
  });
});
