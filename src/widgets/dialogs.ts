import type { ReactNode } from 'react';
import { navigator, type DialogHandle, type DialogOptions } from './navigator';

/** A modal dialog over the current screen; the builder gets the function that closes it. */
export function showAppDialog<T = unknown>(
  builder: (close: (result?: T) => void) => ReactNode,
  options: Omit<DialogOptions, 'kind'> = {},
): DialogHandle<T> {
  return navigator.showDialog<T>(builder, { ...options, kind: 'dialog' });
}

/** A side panel sliding in from the right edge, half the screen wide. */
export function showSidePanel<T = unknown>(
  builder: (close: (result?: T) => void) => ReactNode,
  options: Omit<DialogOptions, 'kind'> = {},
): DialogHandle<T> {
  return navigator.showDialog<T>(builder, { ...options, kind: 'panel' });
}
