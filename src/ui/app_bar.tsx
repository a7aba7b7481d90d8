import type { ComponentChild } from 'preact';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { IconButton } from './button';
import { appNavigator } from './navigator';

export interface AppBarProps {
  title?: ComponentChild;
  /** Buttons at the right end, in order (usually `IconButton`s). */
  actions?: ComponentChild;
  /** What the back arrow does; pops the top page when absent. */
  onBack?: () => void;
  /** Hides the back arrow (a page that must be left another way). */
  noBack?: boolean;
  /** Black at 30 % opacity over the content instead of the solid surface, and no shadow. */
  translucent?: boolean;
}

/** The top bar of a page: back arrow, title, actions; it clears the status bar. */
export function AppBar({ title, actions, onBack, noBack, translucent }: AppBarProps) {
  return (
    <header class={translucent ? 'qv-app-bar qv-app-bar-translucent' : 'qv-app-bar'}>
      {noBack ? null : <IconButton svg={arrowBack} label="Kembali" color="#ffffff" onClick={onBack ?? (() => appNavigator.pop())} />}
      {title !== undefined ? <h1 class="qv-app-bar-title">{title}</h1> : <span class="qv-app-bar-title" />}
      {actions ? <div class="qv-app-bar-actions">{actions}</div> : null}
    </header>
  );
}
