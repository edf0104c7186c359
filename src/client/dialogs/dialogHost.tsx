import type { ReactNode } from 'react';
import { createStore, useStore } from '../state/createStore.js';

interface OpenDialog {
  id: number;
  node: ReactNode;
}

const dialogs = createStore<{ open: OpenDialog[] }>({ open: [] });
let nextId = 1;

/**
 * Shows a dialog above every page and resolves with what it was closed with
 * (undefined when it was dismissed). `render` receives the function that closes it.
 */
export function showDialog<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = (result?: T): void => {
      dialogs.set((state) => ({ open: state.open.filter((dialog) => dialog.id !== id) }));
      resolve(result);
    };
    dialogs.set((state) => ({ open: [...state.open, { id, node: render(close) }] }));
  });
}

/** The overlay layer: rendered once by the root view, inside its theme and texts. */
export function DialogHost() {
  const open = useStore(dialogs, (state) => state.open);
  return (
    <>
      {open.map((dialog) => (
        <div key={dialog.id}>{dialog.node}</div>
      ))}
    </>
  );
}
