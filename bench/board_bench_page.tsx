// Browser side of the board benchmark: the app started as usual on OPFS, the
// board page rendered over 2,000 cards, and cards dropped by the pointer
// events a mouse gives; each drop is timed to the frame that shows it.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../src/theme.css';
import '../src/shell.css';
import { createRoot } from 'react-dom/client';
import { AppScope } from '../src/app_scope';
import { setUpPlatform } from '../src/platform/platform_setup';
import { databaseFactory } from '../src/platform/sqlite/database_factory_registry';
import { BoardPage } from '../src/screens/board/board_page';
import { widgetPages } from '../src/screens/lazy_screens';
import { runStartup } from '../src/startup';
import { AppLogger } from '../src/utils/app_logger';
import { OverlayHost } from '../src/widgets/common/overlay_host';
import { NavigatorHost } from '../src/widgets/utils/navigation_helper';
import { WidgetPagesProvider } from '../src/widgets/utils/widget_pages';
import { type BoardBenchFigures, type BoardSpace, boardCardCount, boardDrops, fillBoardDatabase, middle } from './board_bench';

setupIonicReact({ mode: 'md' });
setUpPlatform();

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** After the next frame has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Resolves once `ready` holds after a change of the board's DOM. */
function whenBoard(root: Element, ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (ready()) return resolve();
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

function pointer(type: string, target: EventTarget, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, composed: true, pointerId: 1, pointerType: 'mouse', isPrimary: true, button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: x, clientY: y }),
  );
}

const columnOf = (statusId: string) => document.querySelector<HTMLElement>(`.vl-drag-board-column[data-status-id="${statusId}"]`)!;
const countOf = (statusId: string) => Number(columnOf(statusId).querySelector('.vl-board-column-header .vl-board-pill')!.textContent);

/** Drops the top card of "To Do" on the column of `to`: the times to the first frame showing it and to the settled board. */
async function drop(space: BoardSpace, to: string): Promise<{ shown: number; settled: number }> {
  const board = document.querySelector<HTMLElement>('.vl-drag-board')!;
  const root = document.querySelector<HTMLElement>('.vl-board-page')!;
  // The target column near the left edge, so the pointer rests clear of the auto-scroll margins.
  board.scrollLeft = columnOf(to).offsetLeft - 30;
  await painted();
  const card = columnOf(space.statusIds[0]!).querySelector<HTMLElement>('.vl-board-card')!;
  const from = card.getBoundingClientRect();
  const before = countOf(to);
  pointer('pointerdown', card, from.left + 40, from.top + 20);
  for (const [x, y] of [[from.left + 60, from.top + 60], [206, 400], [206, 450]] as const) {
    pointer('pointermove', document, x, y);
    await frame();
  }
  await frame();
  const start = performance.now();
  pointer('pointerup', document, 206, 450);
  await whenBoard(root, () => countOf(to) === before + 1);
  await painted();
  const shown = performance.now() - start;
  await whenBoard(root, () => root.dataset['pendingDrops'] === '0' && countOf(to) === before + 1);
  await painted();
  return { shown, settled: performance.now() - start };
}

(window as unknown as { runBoardBench: () => Promise<BoardBenchFigures> }).runBoardBench = async () => {
  AppLogger.setSink(() => undefined);
  const factory = databaseFactory();
  const path = `${(await factory.getDatabasesPath()).replace(/\/$/, '')}/verdalune.db`;
  if (await factory.databaseExists(path)) await factory.deleteDatabase(path);
  const { database, appState, serviceLocator } = await runStartup();
  const space = await fillBoardDatabase(database);
  appState.refresh();
  // How much of each drop is the status command's own transaction.
  const commandTimes: number[] = [];
  const completion = serviceLocator.taskCompletion;
  const changeStatus = completion.changeStatus.bind(completion);
  completion.changeStatus = async (...args) => {
    const start = performance.now();
    try {
      return await changeStatus(...args);
    } finally {
      commandTimes.push(performance.now() - start);
    }
  };

  const container = document.getElementById('root')!;
  createRoot(container).render(
    <IonApp>
      <AppScope value={{ database, appState, serviceLocator, setThemeMode: () => undefined, setColorTheme: () => undefined }}>
        <WidgetPagesProvider pages={widgetPages}>
          <NavigatorHost initialPage={<BoardPage />}>
            <OverlayHost />
          </NavigatorHost>
        </WidgetPagesProvider>
      </AppScope>
    </IonApp>,
  );
  await whenBoard(container, () => document.querySelector('.vl-board-card') !== null && countOf(space.statusIds[0]!) === boardCardCount / 4);
  await painted();

  await drop(space, space.statusIds[2]!);
  const moves: { shown: number; settled: number }[] = [];
  const completions: { shown: number; settled: number }[] = [];
  for (let i = 0; i < boardDrops; i++) {
    moves.push(await drop(space, space.statusIds[1]!));
    completions.push(await drop(space, space.statusIds[3]!));
  }
  return {
    moveMs: middle(moves.map((m) => m.settled)),
    completeMs: middle(completions.map((c) => c.settled)),
    shownMs: middle([...moves, ...completions].map((m) => m.shown)),
    // After the first (warm-up) drop they alternate: a move, then a completion.
    commandMs: middle(commandTimes.filter((_, i) => i % 2 === 1)),
    completionCommandMs: middle(commandTimes.filter((_, i) => i > 0 && i % 2 === 0)),
    cards: boardCardCount,
  };
};
