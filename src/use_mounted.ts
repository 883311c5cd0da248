// "Is this screen still open?" for the checks after every await.
import { useCallback, useEffect, useRef } from 'react';

/** A stable function that is true while the component is mounted. */
export function useStillMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
