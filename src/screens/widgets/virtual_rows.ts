import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  useVirtualizer,
} from '@tanstack/react-virtual';
import type { Range, Virtualizer } from '@tanstack/react-virtual';
import { useCallback } from 'react';
import type { CSSProperties, RefObject } from 'react';

export interface VirtualRowsOptions {
  readonly count: number;
  /** A row's key, so that a measured height follows its row through a reorder. */
  readonly keyAt: (index: number) => string;
  /** A row's height before it is drawn and measured, in pixels. */
  readonly rowHeight: number;
  /** Between two rows, before the first and after the last, in pixels. */
  readonly gap?: number;
  readonly paddingStart?: number;
  readonly paddingEnd?: number;
  /**
   * The scroller's height assumed for the first render, before it is measured: the rows of the
   * first frame are drawn at once, not in a second render after the layout.
   */
  readonly initialHeight: number;
  /** A row drawn wherever the list has scrolled (the one being dragged), so that it stays mounted. */
  readonly keptIndex?: number;
  /** Where the list starts scrolled to, in pixels. */
  readonly initialOffset?: number;
}

/** Rows drawn beyond each edge of the scroller, so that the keyboard's next move finds its row. */
const overscan = 2;

/**
 * The rows of a long list that its scroller shows, and a few beyond: only these are in the page,
 * however long the list. Each drawn row is measured once it is laid out (spread `virtualRowProps`
 * on it), so rows of any height add up to the list's true length.
 */
export function useVirtualRows(
  scrollRef: RefObject<HTMLElement | null>,
  {
    count,
    keyAt,
    rowHeight,
    gap = 0,
    paddingStart = 0,
    paddingEnd = 0,
    initialHeight,
    keptIndex,
    initialOffset = 0,
  }: VirtualRowsOptions,
): Virtualizer<HTMLElement, Element> {
  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      if (keptIndex === undefined || keptIndex < 0 || keptIndex >= count || drawn.includes(keptIndex))
        return drawn;
      return [...drawn, keptIndex].sort((a, b) => a - b);
    },
    [keptIndex, count],
  );
  return useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    getItemKey: keyAt,
    gap,
    paddingStart,
    paddingEnd,
    overscan,
    rangeExtractor,
    initialRect: { width: 0, height: initialHeight },
    initialOffset,
    // A scroller or a row not laid out (in a hidden part of the page) measures nothing: the list
    // then assumes the first render's room and rows, rather than draw no row, or every row.
    observeElementRect: (instance, update) =>
      observeElementRect(instance, (rect) =>
        update(rect.height > 0 ? rect : { width: rect.width, height: initialHeight }),
      ),
    measureElement: (element, entry, instance) => {
      const height = measureElement(element, entry, instance);
      return height > 0 ? height : rowHeight;
    },
  });
}

/** Where a drawn row sits in its list, which is `position: relative` and as tall as all its rows. */
export function virtualRowStyle(start: number): CSSProperties {
  return { position: 'absolute', top: start, left: 0, right: 0 };
}

/**
 * What a drawn row spreads on its element beside its style: its index, read as it is measured,
 * and its place among all the rows, for a screen reader that meets only the rows drawn.
 */
export function virtualRowAttributes(
  index: number,
  count: number,
): { 'data-index': number; 'aria-posinset': number; 'aria-setsize': number } {
  return { 'data-index': index, 'aria-posinset': index + 1, 'aria-setsize': count };
}

/** The list element's own style: the rows sit inside it, at their places. */
export function virtualListStyle(virtualizer: Virtualizer<HTMLElement, Element>): CSSProperties {
  return { position: 'relative', height: virtualizer.getTotalSize() };
}
