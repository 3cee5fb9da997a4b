import { Component, isValidElement, type ErrorInfo, type ReactNode } from 'react';
import { PlainButton } from '../look/plain_button';
import '../look/plain_controls.css';
import { RetryNotice } from './retry_notice';
import type { _HomePageState } from './home_state';
import { useHome } from './home_context';
import { retryFailedViews, ViewLoadFailure } from './lazy_load';

const renderFailureText = '页面显示出错，请点击重试。';

interface BoundaryProps {
  home: _HomePageState | null;
  /** Where a view that cannot be shown lets the user go instead (a pushed page's back). */
  onLeave?: () => void;
  /** What is shown; another view in the same place starts without the last one's failure. */
  view: unknown;
  children: ReactNode;
}

interface BoundaryState {
  failure: unknown;
  view: unknown;
}

/**
 * Keeps a view that failed to load or to draw from taking the whole screen down: the failure card
 * stands in its place, the frame around it and the home state's timers go on, and "重试" draws the view
 * again (which loads its code again).
 */
class LoadBoundaryView extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failure: null, view: this.props.view };

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    return props.view === state.view ? null : { failure: null, view: props.view };
  }

  static getDerivedStateFromError(failure: unknown): Partial<BoundaryState> {
    return { failure: failure ?? new Error('unknown') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    if (!(error instanceof ViewLoadFailure)) console.error(error, info.componentStack);
  }

  private readonly retry = () => {
    retryFailedViews();
    this.setState({ failure: null });
  };

  override render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    const message = failure instanceof ViewLoadFailure ? failure.message : renderFailureText;
    const { home, onLeave } = this.props;
    return (
      <div className="tvm-view-failure">
        {home ? (
          home._listFailure(message, this.retry, false)
        ) : (
          <RetryNotice message={message} onRetry={this.retry} />
        )}
        {onLeave && (
          <div>
            <PlainButton onClick={onLeave}>返回</PlainButton>
          </div>
        )}
      </div>
    );
  }
}

/** The boundary around one lazily loaded view (`view`, the element drawn inside the loading step). */
export function LoadBoundary({ view, onLeave, children }: { view: ReactNode; onLeave?: () => void; children: ReactNode }) {
  const home = useHome();
  return (
    <LoadBoundaryView home={home} onLeave={onLeave} view={isValidElement(view) ? view.type : view}>
      {children}
    </LoadBoundaryView>
  );
}
