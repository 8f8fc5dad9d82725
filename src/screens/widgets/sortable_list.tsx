import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { Announcements, DragEndEvent, ScreenReaderInstructions } from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

/**
 * The reorder positions the app's handlers expect: `oldIndex` is where the row was, `newIndex`
 * the gap it was dropped into, counted before the row was removed (0 before the first row, the
 * row count after the last). The drag library reports the row's final index instead, which for
 * a move down is one less than that gap.
 */
export function reorderIndices(oldIndex: number, overIndex: number): { oldIndex: number; newIndex: number } {
  return { oldIndex, newIndex: overIndex > oldIndex ? overIndex + 1 : overIndex };
}

/**
 * Once a drag starts, the library's pointer sensors swallow every click on the page until a 50 ms
 * timer after the drop, so that the drop's own click does nothing. A page busy storing and drawing
 * the drop runs that timer late, after input that came meanwhile (the browser serves input before
 * timers): a tap on a card's delete button right after a drop did nothing at all. Here the
 * swallowing also ends at the next press of the pointer, which begins a gesture of its own; the
 * drop's own click, which follows its release with no press between, is still swallowed.
 */
interface DetachingSensor {
  detach: () => void;
  documentListeners: { removeAll: () => void };
}

function endClickSwallowingAtNextPress(sensor: object): void {
  const inner = sensor as DetachingSensor;
  const detach = inner.detach.bind(sensor);
  inner.detach = () => {
    detach();
    window.addEventListener('pointerdown', inner.documentListeners.removeAll, { capture: true, once: true });
  };
}

class DropClickPointerSensor extends PointerSensor {
  constructor(props: ConstructorParameters<typeof PointerSensor>[0]) {
    super(props);
    endClickSwallowingAtNextPress(this);
  }
}

class DropClickTouchSensor extends TouchSensor {
  constructor(props: ConstructorParameters<typeof TouchSensor>[0]) {
    super(props);
    endClickSwallowingAtNextPress(this);
  }
}

type Sortable = ReturnType<typeof useSortable>;

/** What a row needs to render itself as sortable. */
export interface SortableRow {
  /** Spread on the element that moves. */
  readonly setNodeRef: (element: HTMLElement | null) => void;
  readonly style: CSSProperties;
  /** Both spread on the drag handle: pointer and keyboard (Space to lift, arrows, Space to drop). */
  readonly handleAttributes: Sortable['attributes'];
  readonly handleListeners: Sortable['listeners'];
  readonly isDragging: boolean;
}

/** The row with this id, inside a `SortableArea`: its element, handle and where the drag has it. */
export function useSortableRow(id: string): SortableRow {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition,
    position: 'relative',
    zIndex: isDragging ? 1 : undefined,
  };
  return { setNodeRef, style, handleAttributes: attributes, handleListeners: listeners, isDragging };
}

function SortableItem({ id, render }: { id: string; render: (row: SortableRow) => ReactNode }): ReactNode {
  return render(useSortableRow(id));
}

interface SortableAreaProps {
  /**
   * Row identifiers in display order, so a reorder moves rows instead of rebuilding them. The
   * same array for as long as the rows are the same: the drag library compares it with the last
   * one at every render.
   */
  readonly ids: readonly string[];
  /** Called on a drop at a new place. The list itself never reorders: its owner's state does. */
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
  /** What a screen reader calls the row with this id while it is moved: its title. */
  readonly itemName: (id: string) => string;
}

export interface SortableListProps extends SortableAreaProps {
  readonly renderRow: (id: string, index: number, row: SortableRow) => ReactNode;
  /**
   * Wraps the rows in the list element. The drag library's screen-reader announcements sit
   * beside it, not inside, so the list holds nothing but its items.
   */
  readonly renderContainer: (rows: ReactNode) => ReactNode;
}

const instructions: ScreenReaderInstructions = {
  draggable:
    'To move it, press Space or Enter, then the up and down arrow keys; Space or Enter again drops it, Escape puts it back.',
};

/**
 * What the drag library says while a row moves: the row's name and positions, never its id.
 * `lifted` holds the row just picked up until the first row it is over is known: that is its own
 * place, which the library reports at once, and saying it would cut "Picked up" short.
 */
export function announcementsFor(
  ids: readonly string[],
  itemName: (id: string) => string,
  lifted?: { current: string | undefined },
): Announcements {
  const name = (id: string | number) => itemName(String(id));
  const position = (id: string | number) => `position ${ids.indexOf(String(id)) + 1} of ${ids.length}`;
  return {
    onDragStart: ({ active }) => `Picked up ${name(active.id)}, at ${position(active.id)}.`,
    onDragOver: ({ active, over }) => {
      const justLifted = lifted?.current;
      if (lifted !== undefined) lifted.current = undefined;
      if (over === null) return `${name(active.id)} is outside the list.`;
      return justLifted === String(over.id) ? undefined : `${name(active.id)} is at ${position(over.id)}.`;
    },
    onDragEnd: ({ active, over }) =>
      over === null
        ? `${name(active.id)} was put back.`
        : `${name(active.id)} was dropped at ${position(over.id)}.`,
    onDragCancel: ({ active }) =>
      `Moving ${name(active.id)} was cancelled; it is back at ${position(active.id)}.`,
  };
}

/**
 * Where rows of `ids` can be dragged: the rows inside (`useSortableRow`) may be only those drawn,
 * as long as the one being dragged stays drawn; `children` is told which one that is.
 */
export function SortableArea({
  ids,
  onReorder,
  itemName,
  children,
}: SortableAreaProps & { children: (draggedId: string | undefined) => ReactNode }): ReactNode {
  const [draggedId, setDraggedId] = useState<string | undefined>(undefined);
  const lifted = useRef<string | undefined>(undefined);
  const sensors = useSensors(
    // A short move starts a drag, so a tap on the handle is still a tap.
    useSensor(DropClickPointerSensor, { activationConstraint: { distance: 5 } }),
    useSensor(DropClickTouchSensor, { activationConstraint: { delay: 200, tolerance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = ({ active, over }: DragEndEvent): void => {
    setDraggedId(undefined);
    if (over === null || active.id === over.id) return;
    const oldIndex = ids.indexOf(String(active.id));
    const overIndex = ids.indexOf(String(over.id));
    if (oldIndex < 0 || overIndex < 0) return;
    const indices = reorderIndices(oldIndex, overIndex);
    onReorder(indices.oldIndex, indices.newIndex);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={({ active }) => {
        lifted.current = String(active.id);
        setDraggedId(String(active.id));
      }}
      onDragEnd={onDragEnd}
      onDragCancel={() => setDraggedId(undefined)}
      accessibility={{
        announcements: announcementsFor(ids, itemName, lifted),
        screenReaderInstructions: instructions,
      }}
    >
      {/* Only read by the library, never changed: the cast spares a copy of every id. */}
      <SortableContext items={ids as string[]} strategy={verticalListSortingStrategy}>
        {children(draggedId)}
      </SortableContext>
    </DndContext>
  );
}

/** A short list whose every row is drawn and can be dragged. */
export function SortableList({
  ids,
  renderRow,
  onReorder,
  renderContainer,
  itemName,
}: SortableListProps): ReactNode {
  return (
    <SortableArea ids={ids} onReorder={onReorder} itemName={itemName}>
      {() =>
        renderContainer(
          ids.map((id, index) => (
            <SortableItem key={id} id={id} render={(row) => renderRow(id, index, row)} />
          )),
        )
      }
    </SortableArea>
  );
}
