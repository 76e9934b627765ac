import { createContext, useContext } from 'react';

/** Whether the app is laid out right to left, as the app root was told by the language shown. */
export const RightToLeft = createContext(false);

export function useRightToLeft(): boolean {
  return useContext(RightToLeft);
}
