/**
 * The text of one field, held outside it: a page reads and sets `text` (clearing a search field,
 * filling an edit form) and the field follows every change.
 */
import { useRef } from 'react';

export type TextListener = (text: string) => void;

export class TextController {
  private value: string;
  private listeners = new Set<TextListener>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener(text);
  }

  clear(): void {
    this.text = '';
  }

  /** Calls `listener` after every change; the returned function removes it. */
  addListener(listener: TextListener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: TextListener): void {
    this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (onChange: () => void): (() => void) => this.addListener(() => onChange());
  readonly getSnapshot = (): string => this.value;
}

/** One controller for the component's whole life, starting with `initialText`. */
export function useTextController(initialText = ''): TextController {
  const ref = useRef<TextController | null>(null);
  ref.current ??= new TextController(initialText);
  return ref.current;
}
