// Dialogs, bottom sheets and snack bars callable from any screen code. The
// root mounts one <OverlayHost />; the functions queue overlays for it.
import { IonModal, IonToast } from '@ionic/react';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { backStack } from '../utils/back_stack';

type Close = (result?: unknown) => void;

interface OverlayRequest {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close) => ReactNode;
  dismissible: boolean;
  className?: string;
  heights?: SheetHeights;
  resolve: (result: unknown) => void;
}

export interface SnackBarOptions {
  message: string;
  /** Ionic colour name: 'danger' (red), 'success' (green), 'warning' (orange), 'medium' ...; none gives the inverse-surface bar. */
  color?: string;
  /** Any CSS colour for a bar outside the named colours (text turns white). */
  background?: string;
  /** How long it stays; default 3000. */
  durationMs?: number;
  icon?: string;
  action?: { label: string; onPressed: () => void };
}

interface SnackBarRequest extends SnackBarOptions {
  id: number;
  /** Asked to go before its time: it leaves as a timed-out one does. */
  dismissed?: boolean;
}

let nextId = 1;
let overlays: OverlayRequest[] = [];
let snackBars: SnackBarRequest[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** A draggable sheet's heights as fractions of the screen's height. */
export interface SheetHeights {
  min: number;
  initial: number;
  max: number;
}

/** A sheet that opens at 70 % of the screen and drags between half and nearly all of it. */
export const TALL_SHEET_HEIGHTS: SheetHeights = { min: 0.5, initial: 0.7, max: 0.95 };

export interface DialogOptions {
  /** False: only the dialog's own buttons close it. Default true. */
  dismissible?: boolean;
  /** Extra class on the ion-modal, for a dialog that needs its own size. */
  className?: string;
  /** Sheets only: draggable between `min` and `max`, opening at `initial`; it never drags shut. */
  heights?: SheetHeights;
}

function open<T>(kind: OverlayRequest['kind'], render: (close: (result?: T) => void) => ReactNode, options: DialogOptions): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const request: OverlayRequest = {
      id: nextId++,
      kind,
      render: render as (close: Close) => ReactNode,
      dismissible: options.dismissible ?? true,
      className: options.className,
      heights: options.heights,
      resolve: resolve as (r: unknown) => void,
    };
    overlays = [...overlays, request];
    backStack.opened(overlayEntry(request.id));
    changed();
  });
}

const overlayEntry = (id: number) => `overlay-${id}`;

function close(id: number, result: unknown): void {
  const request = overlays.find((o) => o.id === id);
  if (!request) return;
  overlays = overlays.filter((o) => o.id !== id);
  backStack.closed(overlayEntry(id));
  changed();
  request.resolve(result);
}

/**
 * A modal dialog (Material look, radius 24) with the content `render` gives;
 * resolves with what `close` was given, or undefined when dismissed by a tap
 * outside, Escape or the back button (`dismissible: false` allows none of these).
 */
export function showDialog<T>(render: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return open<T>('dialog', render, options);
}

/** A modal bottom sheet with a drag handle, as high as its content unless given `heights`; resolves like `showDialog`. */
export function showBottomSheet<T>(render: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return open<T>('sheet', render, options);
}

/** A floating snack bar at the bottom (3 s unless told otherwise). */
export function showSnackBarRequest(options: SnackBarOptions): void {
  snackBars = [...snackBars, { ...options, id: nextId++ }];
  changed();
}

/**
 * A snack bar speaks of the screen it came up on: going to another screen (a
 * page opened or closed, another tab) takes it away, and those still waiting.
 * A message meant for the screen a page returns to is shown after the close.
 */
export function dismissSnackBars(): void {
  if (snackBars.length === 0) return;
  // The one showing is closed through the toast, which then reports its end; the waiting ones are dropped.
  snackBars = snackBars.slice(0, 1).map((shown) => ({ ...shown, dismissed: true }));
  changed();
}

/**
 * A snack bar floats above the bottom bars and floating buttons of the screen
 * on top: the home screen's navigation bar carries `data-snack-bar-anchor`, the
 * floating buttons are found by their classes. Elements of a page covered by
 * another are not shown, so they do not count.
 */
const SNACK_BAR_ANCHORS = '[data-snack-bar-anchor], .vl-extended-fab, .vl-fab, ion-fab';

function snackBarAnchor(): HTMLElement | undefined {
  const shown = Array.from(document.querySelectorAll<HTMLElement>(SNACK_BAR_ANCHORS)).filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [hidden]') && el.getBoundingClientRect().top > window.innerHeight / 2,
  );
  return shown.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
}

/** Above the navigator's page (10), below the overlays' own back handling (100). */
const KEEP_DIALOG_BACK_PRIORITY = 99;

export function OverlayHost() {
  const [, setTick] = useState(0);
  useEffect(() => {
    const listener = () => setTick((n) => n + 1);
    listeners.add(listener);
    // Back never closes the page beneath a dialog that only its own buttons close.
    const onBack = (event: Event) => {
      if (!overlays.some((o) => !o.dismissible)) return;
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(KEEP_DIALOG_BACK_PRIORITY, () => undefined);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      listeners.delete(listener);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, []);

  const snackBar = snackBars[0];
  // Looked up when a snack bar comes up, not on every render while it shows.
  const anchor = useMemo(() => (snackBar ? snackBarAnchor() : undefined), [snackBar?.id]);
  // One dialog is drawn at a time: one opened from another hides it until it closes.
  const topDialog = overlays.findLast((o) => o.kind === 'dialog');
  return (
    <>
      {overlays.map((o) => (
        <OverlayModal key={o.id} request={o} covered={o.kind === 'dialog' && o !== topDialog} />
      ))}
      {snackBar && (
        <IonToast
          key={snackBar.id}
          isOpen={!snackBar.dismissed}
          message={snackBar.message}
          color={snackBar.color}
          style={snackBar.background ? ({ '--background': snackBar.background, '--color': '#fff', '--button-color': '#fff' } as CSSProperties) : undefined}
          icon={snackBar.icon}
          duration={snackBar.durationMs ?? 3000}
          position="bottom"
          positionAnchor={anchor}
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

function OverlayModal({ request, covered }: { request: OverlayRequest; covered: boolean }) {
  const [isOpen, setIsOpen] = useState(true);
  // A ref, not state: the dismiss event may come before a re-render would carry the result.
  const result = useRef<unknown>(undefined);
  // A close asked for while the modal is still presenting is lost by Ionic; it waits for the end of the presentation.
  const presented = useRef(false);
  const closeWhenPresented = useRef(false);
  const finish: Close = (value) => {
    result.current = value;
    if (presented.current) setIsOpen(false);
    else closeWhenPresented.current = true;
  };
  const heights = request.kind === 'sheet' ? request.heights : undefined;
  const kindClass = request.kind === 'dialog' ? 'vl-dialog' : heights ? 'vl-drag-sheet' : 'vl-bottom-sheet';
  return (
    <IonModal
      isOpen={isOpen}
      onDidPresent={() => {
        presented.current = true;
        if (closeWhenPresented.current) setIsOpen(false);
      }}
      className={`${kindClass}${request.className ? ` ${request.className}` : ''}${covered ? ' vl-overlay-covered' : ''}`}
      backdropDismiss={request.dismissible}
      onDidDismiss={() => close(request.id, result.current)}
      // Ionic's sheet breakpoints, with its own handle; the content scrolls at every height.
      {...(heights && {
        breakpoints: [heights.min, heights.initial, heights.max],
        initialBreakpoint: heights.initial,
        expandToScroll: false,
      })}
    >
      {request.kind === 'sheet' && !heights && <div className="vl-sheet-handle" aria-hidden="true" />}
      <div className={request.kind === 'sheet' ? 'vl-sheet-content' : 'vl-dialog-content'}>{request.render(finish)}</div>
    </IonModal>
  );
}
