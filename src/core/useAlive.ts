import { useEffect, useRef } from 'react';

/** Whether the component is still mounted: an answer that arrives after it closed changes nothing. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
