import { createContext, type ReactNode, useContext } from 'react';

const RowSizeContext = createContext<number>(50);

/** Hands a row height down to the rows below it. */
export function RowSize({ height, children }: { readonly height: number; readonly children?: ReactNode }) {
  return <RowSizeContext.Provider value={height}>{children}</RowSizeContext.Provider>;
}

/** The height of the nearest enclosing `RowSize`, 50 when there is none. */
export function useRowHeight(): number {
  return useContext(RowSizeContext);
}
