// Screens whose code is fetched when first shown (or, ahead of that, once the
// first screen is up), so the first screen does not wait for theirs.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the screen's code without showing it; the same fetch as showing it. */
  preload(): Promise<unknown>;
};

function Spinner({ page }: { page: boolean }) {
  const content = (
    <IonContent>
      <div className="vl-centered vl-screen-loading">
        <IonSpinner aria-label="Loading" />
      </div>
    </IonContent>
  );
  return page ? <IonPage>{content}</IonPage> : content;
}

/**
 * The component `load` gives, shown with a spinner until its code has
 * arrived. `page`: the spinner stands in a page of its own (a pushed page)
 * rather than in the content of one (a tab). A failed fetch is tried again the
 * next time the screen is shown.
 *
 * Not React's lazy and Suspense: a lazy component suspends on its first render
 * even when its code arrived long before, and React then keeps the fallback for
 * at least 300 ms; code already here is drawn in the first render.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, options: { page: boolean }): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let fetching: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    fetching ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    );
    return fetching;
  };
  const preload = () => fetchOnce().catch(() => undefined);
  const Screen = (props: P): ReactNode => {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    // Sent with the first render, not once the spinner has been drawn.
    if (!Component && !failure) void preload();
    useEffect(() => {
      if (Component) return undefined;
      let shown = true;
      fetchOnce().then(
        (component) => shown && setComponent(() => component),
        (error: unknown) => shown && setFailure({ error }),
      );
      return () => {
        shown = false;
      };
    }, [Component]);
    // As a failed render, for the error boundary around the screen.
    if (failure) throw failure.error;
    return Component ? <Component {...props} /> : <Spinner page={options.page} />;
  };
  return Object.assign(Screen, { preload });
}
