/*
 * Catches errors thrown while the pages below it render and shows an error page with a retry
 * button in their place. A boundary that is not the root also passes its error on through a
 * module-wide set of listeners, in which mounted root boundaries register themselves. The root
 * then shows the error page as well, although React never handed it the error.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline, refresh } from 'ionicons/icons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';

type ErrorListener = (error: unknown) => void;
const rootListeners = new Set<ErrorListener>();

/** Errors of pushed pages reach the root boundary too, which replaces the protected page. */
function reportToRoot(error: unknown): void {
  // Loops over a copy, so a listener may add or remove entries during the loop.
  for (const listener of [...rootListeners]) listener(error);
}

interface Props {
  children: ReactNode;
  /** The root's boundary also hears errors caught on pushed pages. */
  isRoot?: boolean;
}

export class ErrorBoundary extends Component<Props, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };
  private mounted = false;
  /**
   * One function per instance, kept in a field, so that unmounting removes the very function that
   * mounting added.
   */
  private readonly onReported: ErrorListener = (error) => {
    // After the current frame, as the report may come in the middle of rendering.
    setTimeout(() => {
      // The boundary may have unmounted between the report and this timer.
      if (this.mounted) this.setState({ error });
    }, 0);
  };

  /**
   * React calls this when a child throws; the state it returns makes the next render show the
   * error page.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidMount(): void {
    this.mounted = true;
    if (this.props.isRoot) rootListeners.add(this.onReported);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    rootListeners.delete(this.onReported);
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The three innermost components are enough to find the place; the full stack would flood the
    // log.
    const where = info.componentStack?.split('\n').filter(Boolean).slice(0, 3).join('\n');
    AppLogger.error(`❌ Error while building the page${where ? `\n${where}` : ''}`, error);
    // The root already holds its own error in its state, so it does not report to itself.
    if (!this.props.isRoot) reportToRoot(error);
  }

  override render(): ReactNode {
    // Undefined is the mark for no error; any other value, even null, brings up the error page.
    if (this.state.error !== undefined) {
      // Retrying clears the error and renders the children anew; if they throw again, the error
      // page returns.
      return <DefaultErrorWidget error={this.state.error} onRetry={() => this.setState({ error: undefined })} />;
    }
    return this.props.children;
  }
}

export function DefaultErrorWidget({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <IonPage>
      <IonContent>
        <div className="vl-error-page" role="alert">
          <IonIcon icon={alertCircleOutline} style={{ fontSize: 64, color: '#F44336' }} />
          <h2>Something went wrong</h2>
          <p className="vl-error-text">{errorText(error)}</p>
          <IonButton onClick={onRetry}>
            <IonIcon slot="start" icon={refresh} />
            Try Again
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
