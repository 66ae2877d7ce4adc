// "Quick Setup": after the welcome pages, optionally writes the sample data,
// marks onboarding done and replaces itself with the home screen.
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { arrowForward, bulb, checkmarkCircle, compassOutline, sparkles } from 'ionicons/icons';
import { useState } from 'react';
import { useAppStateValue, useServiceLocator } from '../../app_scope';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { ErrorBoundary } from '../../widgets/common/error_boundary';
import { showErrorSnackBar } from '../../widgets/common/snack_bar';
import { useMounted, useNavigator } from '../../widgets/utils/navigation_helper';
import { HomeScreen } from '../home_screen';
import './onboarding.css';

/**
 * Display text only: the data itself is written by createSampleData, so editing this list changes
 * what is promised, not what is created. Each string is also its own React key, so two equal
 * entries would clash.
 */
const SAMPLE_ITEMS = [
  '• A "Getting Started" workspace',
  '• 5 sample tasks showing different features',
  '• Task statuses (To Do, In Progress, Done)',
  '• Sample tags and a goal',
  '• An example calendar event',
];

/**
 * Like the sample items, each tip serves as its own React key and has to stay unique.
 */
const TIPS = [
  'Tap + to create tasks, events, or use AI Planner',
  'Use the search icon to find anything quickly',
  'Tap ? anywhere for context-specific help',
  "Try the AI features - they're powerful!",
];

/**
 * Both footer buttons end in completeTutorial; they differ only in whether sample data is asked
 * for.
 */
export function TutorialScreen() {
  const navigator = useNavigator();
  const locator = useServiceLocator();
  const appState = useAppStateValue();
  const isMounted = useMounted();
  // While true, the form gives way to the spinner and the footer is not rendered, so neither
  // button can start a second run during the first.
  const [busy, setBusy] = useState(false);
  // Off at first, so sample data is written only when asked for. The value is held here and not in
  // the toggle, which is unmounted while busy: after a failed run the switch comes back as the
  // user left it.
  const [createSample, setCreateSample] = useState(false);

  // Runs the steps strictly in turn, and the first one that fails skips the rest. If
  // createSampleData throws, for instance, neither mark is written and the user stays on this
  // screen with both buttons back; tapping "Let's Go!" again starts from the sample data once
  // more.
  const completeTutorial = async (withSample: boolean) => {
    setBusy(true);
    try {
      const onboarding = locator.onboarding;
      if (withSample) await onboarding.createSampleData(locator.database);
      await onboarding.markOnboardingCompleted();
      await onboarding.markTutorialShown();
      // The marks are stored by now even if the user has left; only the refresh and the navigation
      // are dropped.
      if (!isMounted()) return;
      appState.refresh();
      navigator.replaceRoot(
        <ErrorBoundary isRoot>
          <HomeScreen />
        </ErrorBoundary>,
      );
    } catch (error) {
      AppLogger.error('❌ Quick setup failed', error);
      if (isMounted()) showErrorSnackBar(`Error setting up app: ${errorText(error)}`, 4000);
    } finally {
      // Reached after success, failure and the early return alike. Replacing the root can unmount
      // this screen first, hence the check before setting state.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Quick Setup</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="vl-tutorial-page">
        {busy ? (
          <div className="vl-centered vl-column vl-tutorial-busy">
            <IonSpinner name="circular" aria-label="Working" />
            <p>Setting up your workspace...</p>
          </div>
        ) : (
          <div className="vl-tutorial">
            <IonIcon icon={compassOutline} className="vl-tutorial-compass" aria-hidden="true" />
            <h1>Let&apos;s Get You Started</h1>
            <p className="vl-tutorial-lead">We can create sample tasks, events, and goals to help you explore Verdalune&apos;s features.</p>

            <div className="vl-tutorial-card">
              <h2>
                <IonIcon icon={bulb} className="vl-amber" aria-hidden="true" />
                Sample Data
              </h2>
              <p className="vl-tutorial-subheading">We&apos;ll create:</p>
              <ul className="vl-tutorial-items">
                {SAMPLE_ITEMS.map((item) => (
                  <li key={item}>{item}</li>
                ))}
              </ul>
              <IonToggle checked={createSample} onIonChange={(e) => setCreateSample(e.detail.checked)} justify="space-between">
                <span className="vl-tutorial-switch-title">Create sample data</span>
                <span className="vl-tutorial-switch-subtitle">You can delete these later from the menu</span>
              </IonToggle>
            </div>

            <div className="vl-tutorial-card vl-tutorial-tips">
              <h2>
                <IonIcon icon={sparkles} aria-hidden="true" />
                Quick Tips
              </h2>
              {TIPS.map((tip) => (
                <p key={tip} className="vl-tutorial-tip">
                  <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                  <span>{tip}</span>
                </p>
              ))}
            </div>
          </div>
        )}
      </IonContent>
      {/* Both ways out stay on the screen, however far the setup scrolls. */}
      {!busy && (
        <IonFooter className="vl-tutorial-actions">
          <IonButton expand="block" className="vl-filled-button" onClick={() => void completeTutorial(createSample)}>
            Let&apos;s Go!
            <IonIcon slot="end" icon={arrowForward} />
          </IonButton>
          <IonButton
            expand="block"
            fill="clear"
            onClick={() => {
              // Has no effect on the run started below, which gets a literal false because
              // createSample keeps its old value until the next render. It matters if that run
              // fails: the form then returns with the switch off, matching the choice of an empty
              // workspace.
              setCreateSample(false);
              void completeTutorial(false);
            }}
          >
            Start with empty workspace
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
