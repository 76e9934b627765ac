import { useEffect, useRef } from 'react';
import type { MutableRefObject } from 'react';

/** `ref.current` is true while the component is shown; check it after every wait. */
export function useMounted(): MutableRefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
