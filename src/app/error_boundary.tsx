// A screen that fails to load or to draw shows an error view in place of itself, not a blank
// app; "Try again" draws it anew, which asks again for code that could not be fetched.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { developerLog } from '../log';
import { useTr } from './context';

interface Props {
  children: ReactNode;
  /** Called before the screen is drawn again. */
  onRetry: () => void;
}

export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    developerLog('Screen failed', text);
  }

  private retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? <ScreenErrorView onRetry={this.retry} /> : this.props.children;
  }
}

function ScreenErrorView({ onRetry }: { onRetry: () => void }) {
  const tr = useTr();
  return (
    <main className="screen-error" role="alert">
      <p>{tr('screenLoadFailed')}</p>
      <button type="button" className="screen-error-retry touch-target" onClick={onRetry}>
        {tr('retry')}
      </button>
    </main>
  );
}
