// Dialogs, bottom sheets and snack bars callable from any screen code. The
// root mounts one <OverlayHost />; the functions queue overlays for it.
import { IonModal, IonToast } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';

type Close = (result?: unknown) => void;

interface OverlayRequest {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close) => ReactNode;
  dismissible: boolean;
  resolve: (result: unknown) => void;
}

export interface SnackBarOptions {
  message: string;
  /** Ionic colour name: 'danger' (red), 'success' (green), 'medium' ... */
  color?: string;
  durationMs?: number;
  icon?: string;
  action?: { label: string; onPressed: () => void };
}

interface SnackBarRequest extends SnackBarOptions {
  id: number;
}

let nextId = 1;
let overlays: OverlayRequest[] = [];
let snackBars: SnackBarRequest[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function open<T>(kind: OverlayRequest['kind'], render: (close: (result?: T) => void) => ReactNode, dismissible: boolean): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    overlays = [...overlays, { id: nextId++, kind, render: render as (close: Close) => ReactNode, dismissible, resolve: resolve as (r: unknown) => void }];
    changed();
  });
}

function close(id: number, result: unknown): void {
  const request = overlays.find((o) => o.id === id);
  if (!request) return;
  overlays = overlays.filter((o) => o.id !== id);
  changed();
  request.resolve(result);
}

/** A modal dialog; resolves with what `close` was given, or undefined when dismissed. */
export function showDialog<T>(render: (close: (result?: T) => void) => ReactNode, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
  return open<T>('dialog', render, options.dismissible ?? true);
}

/** A modal bottom sheet with a drag handle, as high as its content. */
export function showBottomSheet<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return open<T>('sheet', render, true);
}

/** A floating snack bar at the bottom (3 s unless told otherwise). */
export function showSnackBarRequest(options: SnackBarOptions): void {
  snackBars = [...snackBars, { ...options, id: nextId++ }];
  changed();
}

/** Closes every open overlay (used when the app resets its pages). */
export function closeAllOverlays(): void {
  for (const o of [...overlays]) close(o.id, undefined);
}

export function OverlayHost() {
  const [, setTick] = useState(0);
  useEffect(() => {
    const listener = () => setTick((n) => n + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  const snackBar = snackBars[0];
  return (
    <>
      {overlays.map((o) => (
        <OverlayModal key={o.id} request={o} />
      ))}
      {snackBar && (
        <IonToast
          key={snackBar.id}
          isOpen
          message={snackBar.message}
          color={snackBar.color}
          icon={snackBar.icon}
          duration={snackBar.durationMs ?? 3000}
          position="bottom"
          cssClass="vl-snack-bar"
          buttons={snackBar.action ? [{ text: snackBar.action.label, handler: snackBar.action.onPressed }] : undefined}
          onDidDismiss={() => {
            snackBars = snackBars.filter((s) => s.id !== snackBar.id);
            changed();
          }}
        />
      )}
    </>
  );
}

function OverlayModal({ request }: { request: OverlayRequest }) {
  const [isOpen, setIsOpen] = useState(true);
  const [result, setResult] = useState<unknown>(undefined);
  const finish: Close = (value) => {
    setResult(value);
    setIsOpen(false);
  };
  return (
    <IonModal
      isOpen={isOpen}
      className={request.kind === 'sheet' ? 'vl-bottom-sheet' : 'vl-dialog'}
      backdropDismiss={request.dismissible}
      onDidDismiss={() => close(request.id, result)}
    >
      {request.kind === 'sheet' && <div className="vl-sheet-handle" aria-hidden="true" />}
      <div className={request.kind === 'sheet' ? 'vl-sheet-content' : 'vl-dialog-content'}>{request.render(finish)}</div>
    </IonModal>
  );
}
