import { useEffect, useSyncExternalStore, type ComponentProps } from 'react';
import { Modal } from 'react-native';

/**
 * The app's dialogs and sheets open in a layer above the screens. While one is open, what lies
 * behind it (the screens, their header) is hidden from assistive technology, so that a screen
 * reader meets only the dialog's controls; the app's root view reads that here.
 */
let openLayers = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changeOpenLayers(by: number): void {
  openLayers += by;
  for (const listener of listeners) listener();
}

const anyOpen = () => openLayers > 0;

/** True while a dialog or sheet is open. */
export function useModalLayerOpen(): boolean {
  return useSyncExternalStore(subscribe, anyOpen, anyOpen);
}

/** What the view behind the dialogs is given while one is open: hidden on every platform. */
export function hiddenBehindModal(hidden: boolean) {
  return hidden
    ? ({
        'aria-hidden': true,
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
      } as const)
    : {};
}

/** A modal layer that counts as open while it is visible. */
export function ModalLayer(props: ComponentProps<typeof Modal>) {
  const { visible = true } = props;
  useEffect(() => {
    if (!visible) return;
    changeOpenLayers(1);
    return () => changeOpenLayers(-1);
  }, [visible]);
  return <Modal {...props} />;
}
