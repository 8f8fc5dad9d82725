import { useCallback, useEffect, useRef, useState } from 'react';

export interface DialogRequest<O> {
  /** Changes with every opening, so each opening gets fresh dialog state. */
  readonly key: number;
  readonly options: O;
  readonly close: (answer: boolean) => void;
}

/**
 * The open/answer bookkeeping behind the promise-returning dialogs. At most one dialog is open per
 * host; opening another answers the previous one with false. A host that unmounts answers false.
 */
export function useDialogRequest<O>(): [
  open: (options: O) => Promise<boolean>,
  request: DialogRequest<O> | undefined,
] {
  const [request, setRequest] = useState<DialogRequest<O> | undefined>(undefined);
  const pending = useRef<((answer: boolean) => void) | undefined>(undefined);
  const counter = useRef(0);

  const open = useCallback((options: O) => {
    pending.current?.(false);
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const close = (answer: boolean): void => {
        if (answered) return;
        answered = true;
        if (pending.current === close) pending.current = undefined;
        setRequest((current) => (current?.close === close ? undefined : current));
        resolve(answer);
      };
      pending.current = close;
      counter.current += 1;
      setRequest({ key: counter.current, options, close });
    });
  }, []);

  useEffect(
    () => () => {
      pending.current?.(false);
    },
    [],
  );

  return [open, request];
}
