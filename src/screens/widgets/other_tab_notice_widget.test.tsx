// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { UseHereAnswer } from '../../platform/single_tab_lock';
import { OtherTabNoticeWidget } from './other_tab_notice_widget';

const useHereButton = () => screen.getByRole('button', { name: 'Use here' }) as HTMLButtonElement;

describe('OtherTabNoticeWidget', () => {
  // Each row holds the answer given, whether the button must still be disabled afterwards, and a
  // pattern for the status text: 'released' expects true, 'busy' expects false.
  it.each<[UseHereAnswer, boolean, RegExp]>([
    ['released', true, /^Opening Orlimant Notes here/],
    ['unsaved', false, /cannot store yet, so it keeps Orlimant Notes/],
    ['busy', false, /in the middle of a backup, a restore/],
    ['silent', false, /has not answered/],
  ])(
    '"Use here" answered %s: the button is given back unless the app is on its way',
    async (answer, stillAsking, text) => {
      // Filled in when the click calls `onUseHere`, since a promise runs its executor at once;
      // until then, calling it does nothing.
      let reply: (answer: UseHereAnswer) => void = () => undefined;
      const onUseHere = vi.fn(() => new Promise<UseHereAnswer>((resolve) => (reply = resolve)));
      render(<OtherTabNoticeWidget onUseHere={onUseHere} />);
      expect(screen.getByRole('heading').textContent).toBe('Orlimant Notes is open in another tab');
      fireEvent.click(useHereButton());
      expect(screen.getByRole('status').textContent).toBe('Asking the other tab to let go…');
      expect(useHereButton().disabled).toBe(true);
      // The async `act` lets the widget's code after its `await` run and render before the checks
      // below.
      await act(async () => reply(answer));
      expect(screen.getByRole('status').textContent).toMatch(text);
      expect(useHereButton().disabled).toBe(stillAsking);
      // Giving the button back must not ask a second time by itself.
      expect(onUseHere).toHaveBeenCalledTimes(1);
    },
  );
});
