import { createContext, Fragment, type ReactNode, useCallback, useContext, useState } from "react";

/** Renders a dialog; `close` ends it with its answer (undefined when dismissed). */
export type DialogRender<T> = (close: (answer?: T) => void) => ReactNode;

type Show = <T>(render: DialogRender<T>) => Promise<T | undefined>;

const DialogContext = createContext<Show | null>(null);
let nextKey = 0;

/**
 * Hosts the modal dialogs that actions open, above every page: a dialog opened from a list row
 * stays open, and its action runs to its end, even when the row leaves the screen.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<readonly { key: number; node: ReactNode }[]>([]);
  const show = useCallback<Show>(
    <T,>(render: DialogRender<T>) =>
      new Promise<T | undefined>((resolve) => {
        const key = nextKey++;
        const close = (answer?: T) => {
          setOpen((dialogs) => dialogs.filter((dialog) => dialog.key !== key));
          resolve(answer);
        };
        setOpen((dialogs) => [...dialogs, { key, node: render(close) }]);
      }),
    [],
  );
  return (
    <DialogContext.Provider value={show}>
      {children}
      {open.map((dialog) => (
        <Fragment key={dialog.key}>{dialog.node}</Fragment>
      ))}
    </DialogContext.Provider>
  );
}

/** Opens a modal dialog and resolves with its answer once it closes. */
export function useShowDialog(): Show {
  const show = useContext(DialogContext);
  if (!show) throw new Error("useShowDialog needs a DialogHost above it.");
  return show;
}
