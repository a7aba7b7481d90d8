import { Component, type ComponentChildren } from 'preact';
import { debugLog, errorText } from '../platform/log';
import { Button } from './button';

interface Props {
  children?: ComponentChildren;
  /** Leaves the broken layer (a page's back); without it the fallback offers a retry. */
  onLeave?: () => void;
}

interface State {
  error: unknown;
  failed: boolean;
}

/**
 * Keeps a rendering failure inside the layer it happened in: it is logged, and the
 * layer shows the error with a way out instead of the whole app going blank.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined, failed: false };

  static override getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog('Uncaught error: ', error);
  }

  private readonly _retry = () => this.setState({ error: undefined, failed: false });

  override render() {
    if (!this.state.failed) return this.props.children;
    const { onLeave } = this.props;
    return (
      <div class="qv-error-face" role="alert">
        <p class="qv-error-text">{`Terjadi kesalahan: ${errorText(this.state.error)}`}</p>
        {onLeave ? <Button variant="filled" label="Kembali" onClick={onLeave} /> : <Button variant="filled" label="Coba Lagi" onClick={this._retry} />}
      </div>
    );
  }
}
