import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Button, type ButtonVariant } from './button';
import { appNavigator, type PageNavigator } from './navigator';

export interface DialogAction<T> {
  label: string;
  value: T;
  /** text when absent. */
  variant?: ButtonVariant;
  /** Label colour override (a grey "Batal"). */
  color?: string;
}

export interface DialogOptions<T> {
  title?: ComponentChild;
  content?: ComponentChild;
  actions: DialogAction<T>[];
  /** Whether a tap outside, Escape or the back action closes it without a value; true when absent. */
  dismissible?: boolean;
  /** CSS colour of the dialog's surface. */
  background?: string;
}

let nextTitleId = 1;

function DialogView<T>({ options, close }: { options: DialogOptions<T>; close: (value?: T) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const dismissible = options.dismissible ?? true;
  const titleId = useRef(`qv-dialog-title-${nextTitleId++}`).current;
  useLayoutEffect(() => {
    box.current?.focus();
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && dismissible) {
      e.preventDefault();
      close(undefined);
    }
  };
  return (
    <div
      class="qv-scrim"
      data-dismissible={dismissible ? 'true' : 'false'}
      onClick={(e) => {
        if (e.target === e.currentTarget && dismissible) close(undefined);
      }}
    >
      <div
        ref={box}
        class="qv-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={options.title !== undefined ? titleId : undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={options.background ? { background: options.background } : undefined}
      >
        {options.title !== undefined ? <h2 id={titleId} class="qv-dialog-title">{options.title}</h2> : null}
        {options.content !== undefined ? <div class="qv-dialog-content">{options.content}</div> : null}
        <div class="qv-dialog-actions">
          {options.actions.map((action) => (
            <Button key={action.label} label={action.label} variant={action.variant ?? 'text'} color={action.color} onClick={() => close(action.value)} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows a modal dialog above the top page; resolves with the chosen action's value, or
 * undefined when it is dismissed (tap outside, Escape, back action).
 */
export function showDialog<T>(options: DialogOptions<T>, navigator: PageNavigator = appNavigator): Promise<T | undefined> {
  const dismissible = options.dismissible ?? true;
  return navigator.openLayer<T>('dialog', (close) => <DialogView options={options} close={close} />, dismissible);
}
