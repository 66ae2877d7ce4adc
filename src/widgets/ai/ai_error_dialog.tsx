// The two dialogs that tell the user an AI generation failed and ask what to
// do next. They only report the choice; the caller retries or carries on.
import { IonButton, IonIcon } from '@ionic/react';
import { bulbOutline, createOutline, refreshOutline, timeOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { cleanAIFailureText, isRateLimitFailure } from '../../services/ai/ai_exceptions';
import { errorText } from '../../utils/errors';
import './ai_error_dialog.css';
import { showDialog } from '../common/overlay_host';

export const AIErrorAction = { retry: 'retry', manual: 'manual', cancel: 'cancel' } as const;
export type AIErrorAction = (typeof AIErrorAction)[keyof typeof AIErrorAction];

/** Ionic's priority for overlays: above the page navigator's back handler. */
const OVERLAY_BACK_PRIORITY = 100;

/** The dialogs ignore a tap outside, but the back action (and Escape) closes them with no choice. */
function useCloseOnBack(close: () => void): void {
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(OVERLAY_BACK_PRIORITY, close);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
  }, [close]);
}

/** A head with a gear, drawn as an outline. */
function PsychologyIcon() {
  return (
    <svg className="vl-ai-error-icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <path d="M13 3a7 7 0 0 0-7 7c0 1.6.5 2.9 1.4 4L7 21h9v-3h2a2 2 0 0 0 2-2v-2.5l1.3-.6-1.6-3.2A7 7 0 0 0 13 3z" />
      <circle cx="13" cy="10" r="2" />
      <path d="M13 6.5v1.5M13 12v1.5M9.5 10H11M15 10h1.5M10.6 7.6l1 1M14.4 11.4l1 1M10.6 12.4l1-1M14.4 8.6l1-1" />
    </svg>
  );
}

/** Retry, "Continue Manually" when offered, and Cancel: the choices both dialogs end with. */
function ChoiceButtons({ retryLabel, showManualOption, close }: { retryLabel: string; showManualOption: boolean; close: (action: AIErrorAction) => void }) {
  return (
    <>
      <IonButton expand="block" className="vl-filled-button" onClick={() => close(AIErrorAction.retry)}>
        <IonIcon slot="start" icon={refreshOutline} />
        {retryLabel}
      </IonButton>
      {showManualOption && (
        <IonButton expand="block" fill="outline" onClick={() => close(AIErrorAction.manual)}>
          <IonIcon slot="start" icon={createOutline} />
          Continue Manually
        </IonButton>
      )}
      <IonButton fill="clear" onClick={() => close(AIErrorAction.cancel)}>
        Cancel
      </IonButton>
    </>
  );
}

interface GenerationErrorProps {
  message: string;
  details: string;
  showManualOption: boolean;
  close: (action?: AIErrorAction) => void;
}

function GenerationErrorBody({ message, details, showManualOption, close }: GenerationErrorProps) {
  useCloseOnBack(close);
  return (
    <div className="vl-ai-error" role="alertdialog" aria-label="AI Generation Failed">
      <PsychologyIcon />
      <h2>AI Generation Failed</h2>
      <p className="vl-ai-error-message">{message}</p>
      <div className="vl-ai-error-hint">
        <IonIcon icon={bulbOutline} aria-hidden="true" />
        <span>Try again in a few moments. AI services can be temporarily unavailable.</span>
      </div>
      <details className="vl-ai-error-details">
        <summary>Technical Details</summary>
        <pre>{details}</pre>
      </details>
      <ChoiceButtons retryLabel="Retry Generation" showManualOption={showManualOption} close={close} />
    </div>
  );
}

function RateLimitBody({ showManualOption, close }: { showManualOption: boolean; close: (action?: AIErrorAction) => void }) {
  useCloseOnBack(close);
  return (
    <div className="vl-ai-error" role="alertdialog" aria-label="Rate Limit Reached">
      <IonIcon icon={timeOutline} className="vl-ai-error-icon" aria-hidden="true" />
      <h2>Rate Limit Reached</h2>
      <p className="vl-ai-error-message">The AI service has temporarily limited requests. This usually clears in 1-2 minutes.</p>
      <ChoiceButtons retryLabel="Retry Now" showManualOption={showManualOption} close={close} />
    </div>
  );
}

const DIALOG_OPTIONS = { dismissible: false, className: 'vl-ai-error-dialog' };

export const AIErrorDialog = {
  /** Resolves with the choice, or undefined when the back action closed it (treat as cancel). */
  showGenerationError(message: string, details: string, { showManualOption = false }: { showManualOption?: boolean } = {}): Promise<AIErrorAction | undefined> {
    return showDialog<AIErrorAction>(
      (close) => <GenerationErrorBody message={message} details={details} showManualOption={showManualOption} close={close} />,
      DIALOG_OPTIONS,
    );
  },

  /** With `showManualOption`, a rate limit need not stop the user: "Continue Manually" answers `manual`. */
  showRateLimitError({ showManualOption = false }: { showManualOption?: boolean } = {}): Promise<AIErrorAction | undefined> {
    return showDialog<AIErrorAction>((close) => <RateLimitBody showManualOption={showManualOption} close={close} />, DIALOG_OPTIONS);
  },

  /**
   * The callers' common path from a failed request: the rate-limit dialog when
   * asked to look for one, otherwise the generation-failure dialog with the
   * cleaned message and the full text form as its details.
   */
  showForFailure(error: unknown, options: { showManualOption?: boolean; checkRateLimit?: boolean } = {}): Promise<AIErrorAction | undefined> {
    const text = errorText(error);
    if (options.checkRateLimit && isRateLimitFailure(text)) return AIErrorDialog.showRateLimitError({ showManualOption: options.showManualOption });
    return AIErrorDialog.showGenerationError(cleanAIFailureText(text), text, { showManualOption: options.showManualOption });
  },
};
