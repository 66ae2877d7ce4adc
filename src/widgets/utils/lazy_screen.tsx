// Screens whose code is fetched when first shown (or, ahead of that, once the
// first screen is up), so the first screen does not wait for theirs.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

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
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, options: { page: boolean }): LazyScreen<P> {
  let fetching: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchOnce = () => {
    fetching ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    );
    return fetching;
  };
  const Loaded = lazy(fetchOnce);
  const Screen = (props: P): ReactNode => (
    <Suspense fallback={<Spinner page={options.page} />}>
      <Loaded {...props} />
    </Suspense>
  );
  return Object.assign(Screen, { preload: () => fetchOnce().catch(() => undefined) });
}
