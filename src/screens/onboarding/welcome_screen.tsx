import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { sparklesOutline } from 'ionicons/icons';
import { useState } from 'react';
import { OnboardingService } from '../../services/onboarding_service';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useNavigator } from '../../widgets/utils/navigation_helper';
import { HomeScreen } from '../home_screen';

/** Shown on first run; leaves by replacing its own route with the home screen. */
export function WelcomeScreen() {
  const navigator = useNavigator();
  const [error, setError] = useState<string | null>(null);

  const start = async () => {
    try {
      await new OnboardingService().markFirstRunComplete();
      navigator.replaceRoot(<HomeScreen />);
    } catch (e) {
      AppLogger.error('❌ Could not finish the welcome', e);
      setError(errorText(e));
    }
  };

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="vl-welcome">
          <IonIcon icon={sparklesOutline} aria-hidden="true" />
          <h1>Welcome to Verdalune</h1>
          <p>Your tasks, goals and habits, kept on this device.</p>
          {error && (
            <p role="alert" className="vl-error-text">
              {error}
            </p>
          )}
          <IonButton expand="block" onClick={start}>
            Get Started
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
