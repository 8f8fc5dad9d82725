// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useDeleteConfirmationDialog } from './delete_confirmation_dialog';
import type { DeleteConfirmationOptions } from './delete_confirmation_dialog';

/**
 * Mounts a host with an "open" button and presses it, so the dialog is showing on return. The
 * array comes back empty and grows by one answer each time a dialog closes; tests read it after
 * letting promises settle. Given options are spread last and override the defaults.
 */
function openDialog(options: Partial<DeleteConfirmationOptions> = {}): { answers: boolean[] } {
  const answers: boolean[] = [];
  function Host() {
    const [show, dialog] = useDeleteConfirmationDialog();
    return (
      <>
        <button
          onClick={() =>
            void show({
              title: 'Delete All Notebooks',
              message: 'Sure?',
              confirmationPhrase: 'DELETE ALL',
              confirmLabel: 'Delete All',
              ...options,
            }).then((answer) => answers.push(answer))
          }
        >
          open
        </button>
        {dialog}
      </>
    );
  }
  render(<Host />);
  fireEvent.click(screen.getByText('open'));
  return { answers };
}

/**
 * Inside act, so the state set by the interval is rendered before the next assertion.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * A string name must match in full: "Delete All" does not find "Delete All (1)".
 */
const confirmButton = (name: RegExp | string) => screen.getByRole('button', { name });
const typePhrase = (text: string) =>
  fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });

describe('delete confirmation dialog', () => {
  // Must come before rendering, or the dialog's interval would run on the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { delay: undefined, labels: ['Delete All (3)', 'Delete All (2)', 'Delete All (1)', 'Delete All'] },
    { delay: 2.5, labels: ['Delete All (2)', 'Delete All (1)', 'Delete All'] },
    {
      delay: 5,
      labels: [
        'Delete All (5)',
        'Delete All (4)',
        'Delete All (3)',
        'Delete All (2)',
        'Delete All (1)',
        'Delete All',
      ],
    },
    { delay: 0, labels: ['Delete All'] },
    // A negative delay is no delay, rather than a countdown that never reaches zero.
    { delay: -1, labels: ['Delete All'] },
  ])('with a delay of $delay the label counts down once a second', ({ delay, labels }) => {
    openDialog(delay === undefined ? {} : { delay });
    typePhrase('DELETE ALL');
    // The index is also the number of seconds passed. A delay of 2.5 is cut to 2: "(2)" at second
    // 0, "(1)" at second 1, both disabled, then the bare label, enabled, at second 2.
    labels.forEach((label, second) => {
      const button = confirmButton(label);
      // Typed at once, the phrase only enables the button when the countdown has run out.
      expect(button).toHaveProperty('disabled', second < labels.length - 1);
      tick(1000);
    });
    // Going on below zero would disable the button again, since confirming needs exactly 0 seconds
    // left.
    tick(5000);
    expect(confirmButton('Delete All')).toHaveProperty('disabled', false);
  });

  it.each(['delete all', 'DELETE ALL ', ' DELETE ALL', 'DELETE AL', ''])(
    'the phrase %j never enables confirming',
    (text) => {
      // Without a countdown, only the phrase can keep the button disabled.
      openDialog({ delay: 0 });
      typePhrase(text);
      expect(confirmButton('Delete All')).toHaveProperty('disabled', true);
    },
  );

  it('answers true only when confirmed, and the focus starts in the phrase field', async () => {
    const { answers } = openDialog({ delay: 0 });
    expect(document.activeElement).toBe(screen.getByRole('textbox'));
    typePhrase('DELETE ALL');
    fireEvent.click(confirmButton('Delete All'));
    // Lets the promise callback that records the answer run.
    await act(async () => {});
    expect(answers).toEqual([true]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an outside tap keeps it open; Escape and Cancel answer false', async () => {
    const { answers } = openDialog({ delay: 0 });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop as Element);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(async () => {});
    expect(answers).toEqual([false]);

    // The same host is used again, so the second answer joins the first. The phrase is typed to
    // show that Cancel answers false even when confirming is possible.
    fireEvent.click(screen.getByText('open'));
    typePhrase('DELETE ALL');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    expect(answers).toEqual([false, false]);
  });

  it('each opening starts a fresh countdown and an empty field', () => {
    openDialog();
    typePhrase('DELETE ALL');
    // Uses up the default three seconds, so state carried over from the first dialog would show as
    // a filled field and a button without a count.
    tick(3000);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByRole('textbox')).toHaveProperty('value', '');
    expect(confirmButton('Delete All (3)')).toHaveProperty('disabled', true);
  });
});
