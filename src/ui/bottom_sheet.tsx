import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { appNavigator, type PageNavigator } from './navigator';
import './form_controls.css';

export interface BottomSheetProps {
  title: string;
  close(): void;
  children: ComponentChild;
  testId?: string;
}

let nextSheetId = 1;

/** A modal panel along the bottom edge; a tap above it or Escape closes it. */
export function BottomSheet({ title, close, children, testId }: BottomSheetProps) {
  const box = useRef<HTMLDivElement>(null);
  const titleId = useRef(`qv-sheet-title-${nextSheetId++}`).current;
  useLayoutEffect(() => {
    // A field that took focus itself keeps it.
    if (!box.current?.contains(document.activeElement)) box.current?.focus();
  }, []);
  return (
    <div
      class="qv-scrim qv-sheet-scrim"
      onClick={(e) => {
        if (e.target === e.currentTarget) close();
      }}
    >
      <div
        ref={box}
        class="qv-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-testid={testId}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            close();
          }
        }}
      >
        <h2 id={titleId} class="qv-sheet-title">
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

/** Opens a sheet above the top page; the back action closes it like a dialog. */
export function openBottomSheet<T>(build: (close: (result?: T) => void) => ComponentChild, navigator: PageNavigator = appNavigator): Promise<T | undefined> {
  return navigator.openLayer<T>('dialog', build, true);
}
