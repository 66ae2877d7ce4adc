// The first run's six introduction pages. Leaving them ("Get Started" or
// "Skip") clears the first-run flag and replaces the pager with the quick setup.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { analyticsOutline, calendarNumberOutline, checkmarkCircleOutline, flagOutline, hardwareChipOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { kanbanIcon } from '../../widgets/common/kanban_icon';
import { showErrorSnackBar } from '../../widgets/common/snack_bar';
import { useMounted, useNavigator } from '../../widgets/utils/navigation_helper';
import { TutorialScreen } from './tutorial_screen';
import './onboarding.css';

/**
 * Array order is page order. The title doubles as React key and as the slide's accessible name, so
 * it must be unique. The colour has to be a six-digit hex value, since the slide appends 1A to it
 * as an alpha byte: #2196F3 becomes #2196F31A, the same blue at about 10% opacity behind the icon.
 */
const PAGES = [
  {
    icon: checkmarkCircleOutline,
    title: 'Welcome to Verdalune',
    description: 'Your intelligent productivity companion that helps you organize, prioritize, and accomplish more.',
    color: '#2196F3',
  },
  {
    icon: kanbanIcon,
    title: 'Tasks & Board View',
    description: 'Organize tasks with drag & drop Kanban board. Set priorities, add subtasks, tags, and attachments. Switch between list and board views.',
    color: '#3F51B5',
  },
  {
    icon: calendarNumberOutline,
    title: 'Calendar & Events',
    description: 'View tasks and events on your calendar. Create events, set due dates, and sync with your device calendar. Multiple view modes available.',
    color: '#FF9800',
  },
  {
    icon: flagOutline,
    title: 'Goals & Habits',
    description: 'Set goals with milestones and track your progress. Build daily habits with streak tracking. Link tasks to goals for better organization.',
    color: '#4CAF50',
  },
  {
    icon: hardwareChipOutline,
    title: 'AI-Powered Features',
    description: 'Describe your goals and let AI break them down into actionable tasks. Get smart suggestions, productivity coaching, and automated planning.',
    color: '#9C27B0',
  },
  {
    icon: analyticsOutline,
    title: 'Insights & Analytics',
    description: 'Track your productivity patterns, view completion rates, and get insights into your work habits. Optimize your workflow with data-driven insights.',
    color: '#009688',
  },
] as const;

/**
 * Index of the final page, 5 for the six entries above; it follows the array when pages are added
 * or removed.
 */
const LAST = PAGES.length - 1;
/** A swipe further than this turns the page. */
const SWIPE_PX = 50;

/**
 * A single index drives the track's offset, the dots, the label read out for them and the wording
 * of the main button, so these cannot disagree.
 */
export function WelcomeScreen() {
  const navigator = useNavigator();
  const onboarding = useServiceLocator().onboarding;
  const isMounted = useMounted();
  const [index, setIndex] = useState(0);
  // Horizontal position where the current press began, or null when none is under way. A ref,
  // because it changes nothing on screen and needs no render.
  const swipeStart = useRef<number | null>(null);

  // Clamps instead of wrapping: a swipe back on page 0 asks for -1 and stays at 0, and a swipe
  // forward on page 5 asks for 6 and stays at 5. Callers can therefore pass index + 1 or index - 1
  // unchecked.
  const onPageChanged = (next: number) => setIndex(Math.max(0, Math.min(LAST, next)));

  // Shared by "Skip" on every page and by the main button on the last one. The flag is stored
  // before the pager is replaced, so the quick setup is never opened from here with the flag
  // unsaved.
  const handleGetStarted = async () => {
    try {
      await onboarding.markFirstRunComplete();
    } catch (error) {
      // The pager stays; the next tap tries again.
      AppLogger.error('❌ Could not store the first-run flag', error);
      if (isMounted()) showErrorSnackBar(`Could not continue: ${errorText(error)}`);
      // Without this return a failed write would fall through to the navigation below.
      return;
    }
    if (isMounted()) navigator.replaceRoot(<TutorialScreen />);
  };

  // Every slide stays rendered side by side and the track is shifted by whole widths: index 2
  // gives translateX(-200%). Slides out of view are marked aria-hidden; for the current one the
  // value becomes undefined, which leaves the attribute off.
  return (
    <IonPage>
      <IonContent className="vl-welcome-page" scrollY={false}>
        <div className="vl-welcome-layout">
          <div className="vl-welcome-skip">
            <IonButton fill="clear" onClick={() => void handleGetStarted()}>
              Skip
            </IonButton>
          </div>
          <div
            className="vl-pager"
            onPointerDown={(e) => {
              swipeStart.current = e.clientX;
            }}
            onPointerUp={(e) => {
              const start = swipeStart.current;
              // Cleared on every release, whether or not the page turns, so a later release
              // without its own press finds null and is ignored.
              swipeStart.current = null;
              // Compared with null and not tested for truthiness, because 0 is a valid position at
              // the left edge.
              if (start === null) return;
              const dx = e.clientX - start;
              // Moving left goes forward. A press at 300 released at 240 gives -60 and turns to
              // the next page; one released at 250 gives exactly -50 and turns nothing, as both
              // comparisons are strict.
              if (dx < -SWIPE_PX) onPageChanged(index + 1);
              else if (dx > SWIPE_PX) onPageChanged(index - 1);
            }}
            onPointerCancel={() => {
              // After a cancel, as when the browser takes the gesture over for itself, no
              // pointerup follows for that press, so the start has to be forgotten here.
              swipeStart.current = null;
            }}
          >
            <div className="vl-pager-track" style={{ transform: `translateX(${-index * 100}%)` }}>
              {PAGES.map((page, position) => (
                <section key={page.title} className="vl-welcome-slide" aria-hidden={position !== index || undefined} aria-label={page.title}>
                  <span className="vl-welcome-circle" style={{ background: `${page.color}1A`, color: page.color }}>
                    <IonIcon icon={page.icon} aria-hidden="true" />
                  </span>
                  <h1>{page.title}</h1>
                  <p>{page.description}</p>
                </section>
              ))}
            </div>
          </div>
          <div className="vl-pager-dots" aria-label={`Page ${index + 1} of ${PAGES.length}`}>
            {PAGES.map((page, position) => (
              <span key={page.title} className={`vl-pager-dot${position === index ? ' vl-current' : ''}`} />
            ))}
          </div>
          <IonButton
            expand="block"
            className="vl-filled-button vl-welcome-next"
            onClick={() => (index === LAST ? void handleGetStarted() : onPageChanged(index + 1))}
          >
            {index === LAST ? 'Get Started' : 'Next'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
