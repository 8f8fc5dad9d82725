// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FailedOperationState } from '../../app/state/failed_operation_state';
import { FailedOperation } from '../../core/models/failed_operation';
import { LocalDateTime } from '../../core/models/local_date_time';
import {
  formatFailureDetails,
  SaveFailureNotificationWidget,
  WaitingWritesStrip,
} from './save_failure_notification_widget';

/**
 * Checks the failure details text, and the notice and the one-line strip that show failed or
 * waiting writes. Each rendering test puts failures into the shared FailedOperationState, draws
 * the components from it and reads the result by role or text. Because that holder outlives a
 * test, it is reset after each one. The failures built here share one error text, so expected
 * strings differ only in notebook, time and keys.
 */
function failure(
  id: string,
  timestamp: string,
  entries: [string, string][],
  notebookId = 'nb0123456789',
): FailedOperation {
  return new FailedOperation({
    id,
    notebookId,
    timestamp: LocalDateTime.parse(timestamp),
    error: 'Bad state: disk full',
    entries,
  });
}

// Unmounting comes first, so no rendered notice is still following the holder when it is reset.
afterEach(() => {
  cleanup();
  FailedOperationState.resetForTests();
});

describe('failure details text', () => {
  test('five lines per failure, microseconds only when present, ending on the last Keys line', () => {
    // The first time has three fractional digits and the second six, and each must come out with
    // just as many. Only the keys of the entries may appear, in insertion order, never their
    // values.
    const text = formatFailureDetails([
      failure('a', '2026-03-04T05:06:07.089', [
        ['note:abc:text', 'AQ=='],
        ['note:abc:format', 'Ag=='],
      ]),
      failure('b', '2026-03-04T05:06:07.089123', [], 'unknown'),
    ]);
    // The second failure has no entries, so its last line is built as "Keys: " and loses the space
    // when the whole text is trimmed.
    expect(text).toBe(
      'Notebook: nb0123456789\n' +
        'Time: 2026-03-04T05:06:07.089\n' +
        'Error: Bad state: disk full\n' +
        'Keys: note:abc:text, note:abc:format\n' +
        '\n' +
        'Notebook: unknown\n' +
        'Time: 2026-03-04T05:06:07.089123\n' +
        'Error: Bad state: disk full\n' +
        'Keys:',
    );
  });

  test('no failures give an empty text', () => {
    expect(formatFailureDetails([])).toBe('');
  });
});

describe('save-failure notice', () => {
  test('takes no space without failures, counts them in its heading, and Dismiss clears the holder', () => {
    const { container } = render(<SaveFailureNotificationWidget />);
    expect(container.textContent).toBe('');

    // The holder is changed outside React's own events, so `act` is needed for the redraw to
    // finish before the next query.
    act(() =>
      FailedOperationState.instance.addFailure(failure('a', '2026-03-04T05:06:07.000', [['k', 'AA==']])),
    );
    expect(screen.getByText('A note failed to save')).toBeTruthy();

    act(() => {
      FailedOperationState.instance.addFailure(failure('b', '2026-03-04T05:06:08.000', []));
      FailedOperationState.instance.addFailure(failure('c', '2026-03-04T05:06:09.000', []));
    });
    expect(screen.getByText('3 note saves failed')).toBeTruthy();
    // Failure a lists its key k and is followed by a blank line; c comes last without entries, so
    // the text must end on a bare "Keys:".
    expect(screen.getByTestId('failure-details').textContent).toMatch(/Keys: k\n\n[\s\S]*Keys:$/);

    fireEvent.click(screen.getByText('Dismiss'));
    expect(FailedOperationState.instance.hasFailures).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each([
    [
      false,
      3,
      '3 changes are waiting to be saved. They are kept only while this page stays open; saving is retried automatically.',
    ],
    [true, 1, '1 change is waiting to be saved. Saving is retried automatically.'],
  ])('writes still waiting (in the failure log: %s) are counted', (inFailureLog, count, text) => {
    act(() => {
      const state = FailedOperationState.instance;
      state.addFailure(failure('a', '2026-03-04T05:06:07.000', [['k', 'AA==']]));
      // No note ids are given, so neither component offers to copy the notes' text.
      state.setWaiting({ failureId: 'a', notebookId: 'nb0123456789', count, noteIds: [], inFailureLog });
    });
    render(
      <>
        <SaveFailureNotificationWidget />
        <WaitingWritesStrip />
      </>,
    );
    expect(screen.getByRole('alert').textContent).toContain(text);
    // The narrow layout's notebook page, which covers the notice, says it in one line.
    expect(screen.getByRole('status').textContent).toContain(text);
    // Writes outside the failure log get only the request to send an email; a promise to replay
    // them at the next opening would be untrue.
    expect(screen.getByRole('alert').textContent?.includes('retried when the notebook is next opened')).toBe(
      inFailureLog,
    );
  });

  test.each([
    [false, 'Your changes will be retried when the notebook is next opened.'],
    [
      true,
      'Your changes are kept only while this page stays open, and retried when the notebook is next opened.',
    ],
  ])(
    'after a lock, the failed writes held by this page alone (%s) are told as such',
    (heldInMemory, text) => {
      act(() => {
        // No waiting writes are set: `heldInMemory` changes the wording only when `waiting` is
        // undefined.
        const state = FailedOperationState.instance;
        state.addFailure(failure('a', '2026-03-04T05:06:07.000', [['k', 'AA==']]));
        state.setHeldInMemory(heldInMemory);
      });
      render(<SaveFailureNotificationWidget />);
      expect(screen.getByRole('alert').textContent).toContain(text);
    },
  );

  test('Copy details puts the whole text on the clipboard and says so', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // `configurable` lets the next test define the property again with another mock; without it
    // that second definition would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    FailedOperationState.instance.addFailure(failure('a', '2026-03-04T05:06:07.000', [['k', 'AA==']]));
    render(<SaveFailureNotificationWidget />);

    // The copied message is set only after the clipboard promise resolves, so an async `act` has
    // to wait for it.
    await act(async () => {
      fireEvent.click(screen.getByText('Copy details'));
    });
    expect(writeText).toHaveBeenCalledWith(formatFailureDetails(FailedOperationState.instance.failures));
    expect(screen.getByText('Error details copied')).toBeTruthy();
  });

  test('a refused clipboard does not claim the details were copied', async () => {
    const writeText = vi.fn(() => Promise.reject(new Error('denied')));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    FailedOperationState.instance.addFailure(failure('a', '2026-03-04T05:06:07.000', []));
    render(<SaveFailureNotificationWidget />);

    await act(async () => {
      fireEvent.click(screen.getByText('Copy details'));
    });
    expect(screen.queryByText('Error details copied')).toBeNull();
  });
});
