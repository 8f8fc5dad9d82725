import Grow from '@mui/material/Grow';
import Popper from '@mui/material/Popper';
import { useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FocusEvent, PointerEvent, ReactNode } from 'react';

// As the toolkit's own tooltips wait: a moment under a mouse, a long press on a touch screen, and
// none at all when the pointer comes from a tooltip that has just closed.
const ENTER_MS = 100;
const TOUCH_ENTER_MS = 700;
const TOUCH_LEAVE_MS = 1500;
const NEXT_WITHIN_MS = 800;

/** The look of the toolkit's tooltip, for the one a list shares; `touch` when a long press opened it. */
export const listTooltipStyles = (theme: Theme) => ({
  '.list-tooltip-popper': { zIndex: theme.zIndex.tooltip, pointerEvents: 'none' as const },
  '.list-tooltip': {
    '--list-tooltip-spacing': '14px',
    backgroundColor: theme.alpha(theme.palette.grey[700], 0.92),
    borderRadius: theme.shape.borderRadius,
    color: theme.palette.common.white,
    fontFamily: theme.typography.fontFamily,
    padding: '4px 8px',
    fontSize: theme.typography.pxToRem(11),
    maxWidth: 300,
    margin: 2,
    wordWrap: 'break-word' as const,
    fontWeight: theme.typography.fontWeightMedium,
  },
  '.list-tooltip.touch': {
    '--list-tooltip-spacing': '24px',
    padding: '8px 16px',
    fontSize: theme.typography.pxToRem(14),
    lineHeight: '1.14286em',
    fontWeight: theme.typography.fontWeightRegular,
  },
  '.list-tooltip-popper[data-popper-placement*="bottom"] .list-tooltip': {
    transformOrigin: 'center top',
    marginTop: 'var(--list-tooltip-spacing)',
  },
  '.list-tooltip-popper[data-popper-placement*="top"] .list-tooltip': {
    transformOrigin: 'center bottom',
    marginBottom: 'var(--list-tooltip-spacing)',
  },
});

/** Handlers for the element that holds the controls; they bubble up to it from every control. */
export interface ListTooltipHandlers {
  readonly onPointerOver: (event: PointerEvent) => void;
  readonly onPointerOut: (event: PointerEvent) => void;
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerUp: (event: PointerEvent) => void;
  readonly onPointerCancel: (event: PointerEvent) => void;
  readonly onFocus: (event: FocusEvent) => void;
  readonly onBlur: (event: FocusEvent) => void;
}

/** Whether the element's focus is shown, as after a key press; never where the selector is unknown. */
function focusShown(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

interface Shown {
  readonly anchor: HTMLElement;
  readonly touch: boolean;
}

/**
 * One tooltip, `title`, for every control of a list that matches `selector`: shown below the one
 * under the mouse, focused from the keyboard or held down on a touch screen, and hidden when it
 * is left, loses focus or Escape is pressed. A thousand controls then cost one tooltip rather
 * than one each.
 */
export function useListTooltip(
  selector: string,
  title: string,
): { handlers: ListTooltipHandlers; tooltip: ReactNode } {
  const theme = useTheme();
  // The last one asked for, kept while it fades out once closed.
  const [tip, setTip] = useState<{ shown: Shown; open: boolean } | undefined>(undefined);
  const shown = tip?.open === true ? tip.shown : undefined;
  // Whether one is open, as the handlers between two renders see it.
  const isOpen = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const closedAt = useRef(Number.NEGATIVE_INFINITY);

  const clearTimer = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  const later = useCallback(
    (ms: number, run: () => void) => {
      clearTimer();
      timer.current = setTimeout(run, ms);
    },
    [clearTimer],
  );
  const close = useCallback(() => {
    clearTimer();
    if (isOpen.current) closedAt.current = performance.now();
    isOpen.current = false;
    setTip((was) => (was?.open === true ? { ...was, open: false } : was));
  }, [clearTimer]);
  const open = (anchor: HTMLElement, touch: boolean, ms: number) => {
    const show = () => {
      isOpen.current = true;
      setTip((was) =>
        was?.open === true && was.shown.anchor === anchor && was.shown.touch === touch
          ? was
          : { shown: { anchor, touch }, open: true },
      );
    };
    if (ms === 0) {
      clearTimer();
      show();
    } else later(ms, show);
  };
  // At once while one is open or has just closed, as when the pointer moves along the list.
  const enterMs = () =>
    isOpen.current || performance.now() - closedAt.current < NEXT_WITHIN_MS ? 0 : ENTER_MS;
  const control = (target: EventTarget | null): HTMLElement | null =>
    target instanceof Element ? target.closest<HTMLElement>(selector) : null;

  const handlers: ListTooltipHandlers = {
    onPointerOver: (event) => {
      const over = control(event.target);
      if (over === null || event.pointerType === 'touch' || over === shown?.anchor) return;
      open(over, false, enterMs());
    },
    onPointerOut: (event) => {
      const left = control(event.target);
      if (left === null || event.pointerType === 'touch' || left.contains(event.relatedTarget as Node))
        return;
      close();
    },
    onPointerDown: (event) => {
      const pressed = control(event.target);
      if (pressed !== null && event.pointerType === 'touch') open(pressed, true, TOUCH_ENTER_MS);
    },
    onPointerUp: (event) => {
      if (event.pointerType !== 'touch' || control(event.target) === null) return;
      if (!isOpen.current) clearTimer();
      else later(TOUCH_LEAVE_MS, close);
    },
    onPointerCancel: (event) => {
      if (event.pointerType === 'touch' && control(event.target) !== null) close();
    },
    onFocus: (event) => {
      const focused = control(event.target);
      if (focused !== null && focusShown(focused)) open(focused, false, enterMs());
    },
    onBlur: (event) => {
      if (control(event.target) !== null) close();
    },
  };

  const anchor = shown?.anchor;
  useEffect(() => {
    if (anchor === undefined) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [anchor, close]);
  useEffect(() => clearTimer, [clearTimer]);
  // A control whose row went (its note deleted) takes its tooltip with it.
  useEffect(() => {
    if (anchor !== undefined && !anchor.isConnected) close();
  });

  const tooltip = (
    <Popper
      open={anchor !== undefined}
      anchorEl={tip?.shown.anchor}
      placement="bottom"
      transition
      className="list-tooltip-popper"
    >
      {({ TransitionProps }) => (
        <Grow {...TransitionProps} timeout={theme.transitions.duration.shorter}>
          <div className={tip?.shown.touch === true ? 'list-tooltip touch' : 'list-tooltip'}>{title}</div>
        </Grow>
      )}
    </Popper>
  );
  return { handlers, tooltip };
}
