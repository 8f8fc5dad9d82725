import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { Activity, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

export const crossFadeMs = 300;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface Layer {
  readonly id: number;
  readonly node: ReactNode;
}

/**
 * Shows `children` and cross-fades to a new screen whenever `contentKey` changes. A new key
 * always creates a fresh screen (its state starts anew); the same key keeps the screen and its
 * state. The outgoing screen is kept, inert, only for the length of the fade.
 *
 * `prepared` is a screen drawn ahead, hidden and with none of its effects running, while other
 * keys show, so that it appears without the wait of its first render once `contentKey` is its
 * key (`children` is then not shown). Once left, it goes at once, unfaded: its state and
 * elements are dropped, and it is drawn afresh, hidden again, for next time.
 */
export function CrossFade({
  contentKey,
  children,
  prepared,
}: {
  contentKey: string;
  children: ReactNode;
  prepared?: { key: string; node: ReactNode };
}): ReactNode {
  const showsPrepared = prepared !== undefined && contentKey === prepared.key;
  const generation = useRef({ key: contentKey, id: 0, preparedId: 0 });
  const lastChildren = useRef<ReactNode>(children);
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);
  if (generation.current.key !== contentKey) {
    const leftPrepared = prepared !== undefined && generation.current.key === prepared.key;
    // Moved to the leaving layers in this same render, so the outgoing screen keeps its instance.
    const previous: Layer = { id: generation.current.id, node: lastChildren.current };
    generation.current = {
      key: contentKey,
      id: previous.id + 1,
      preparedId: generation.current.preparedId + (leftPrepared ? 1 : 0),
    };
    if (!leftPrepared) setLeaving((layers) => [...layers, previous]);
  }
  lastChildren.current = children;
  const currentId = generation.current.id;

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    if (currentId === 0) return;
    const previousId = currentId - 1;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setLeaving((layers) => layers.filter((layer) => layer.id !== previousId));
    }, crossFadeMs);
    timers.current.add(timer);
  }, [currentId]);
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // One keyed list, so a screen keeps its instance when it moves from current to leaving.
  const layers = [
    // Beneath the others, so that the screen it replaces fades out over it.
    prepared && (
      <Activity key={`prepared ${generation.current.preparedId}`} mode={showsPrepared ? 'visible' : 'hidden'}>
        <Box sx={{ position: 'absolute', inset: 0, animation: `${fadeIn} ${crossFadeMs}ms ease-in` }}>
          {prepared.node}
        </Box>
      </Activity>
    ),
    ...leaving.map((layer) => (
      <Box
        key={layer.id}
        inert
        aria-hidden
        sx={{ position: 'absolute', inset: 0, animation: `${fadeOut} ${crossFadeMs}ms ease-out forwards` }}
      >
        {layer.node}
      </Box>
    )),
    !showsPrepared && (
      <Box
        key={currentId}
        sx={{ position: 'absolute', inset: 0, animation: `${fadeIn} ${crossFadeMs}ms ease-in` }}
      >
        {children}
      </Box>
    ),
  ];
  return <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>{layers}</Box>;
}
