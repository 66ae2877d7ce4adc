// The AI settings screen: which providers are usable, the Gemini and OpenRouter
// keys, the Gemini model, auto-fallback, the usage totals and the Gemini
// diagnostics. Every change goes through the AI manager, so it holds for the
// next request. Model lists and tests use provider objects of their own: a key
// that is only typed never becomes the live one.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { format } from 'date-fns';
import { checkmarkCircle, ellipseOutline, informationCircleOutline, shieldCheckmarkOutline, sparkles } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import { defaultGeminiApiKey } from '../../build_settings';
import { AIConfig, AIProviderType, type AIUsageTracker } from '../../models/ai_config';
import { cleanAIFailureText } from '../../services/ai/ai_exceptions';
import { GeminiAPITester } from '../../services/ai/gemini_api_tester';
import { GeminiHTTPProvider } from '../../services/ai/providers/gemini_http_provider';
import { OpenRouterProvider } from '../../services/ai/providers/openrouter_provider';
import { AppLogger } from '../../utils/app_logger';
import { AppException, errorText } from '../../utils/errors';
import { useMounted } from '../../widgets/utils/navigation_helper';
import { ExpandableSection } from '../../widgets/common/expandable_section';
import { HelpButton } from '../../widgets/common/help_button';
import { showDialog } from '../../widgets/common/overlay_host';
import { PushedPageHeader } from '../../widgets/common/placeholder_page';
import { showSnackBar } from '../../widgets/common/snack_bar';
import './ai_settings_page.css';

/**
 * The two providers that take a key on this page. The same type names the card a status belongs
 * to, and the on-device card has no key field and no status of its own.
 */
type KeyProvider = typeof AIProviderType.gemini | typeof AIProviderType.openRouter;

/**
 * Record over KeyProvider makes the compiler ask for a label as soon as another provider joins the
 * union.
 */
const LABELS: Record<KeyProvider, string> = { gemini: 'Gemini', openRouter: 'OpenRouter' };
const SNACK_MS = 4000;

/** What a saved key is tried with: one short request through an object of its own, counted nowhere. */
const KEY_TEST_REQUEST = { systemPrompt: 'Answer in one word.', prompt: 'Say hello', maxTokens: 64, temperature: 0 };

/**
 * A type guard, so callers can use the value as a plain string afterwards. It does not trim: ' '
 * counts as non-empty, which is why typed keys are trimmed before they get here.
 */
const nonEmpty = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== '';
/**
 * Strips only a leading "models/", so "models/abc" becomes "abc" and "abc" stays as it is. The
 * short form is for display and for the diagnostics; state and the saved selection keep the full
 * name.
 */
const shortName = (name: string) => name.replace(/^models\//, '');

/**
 * Formats in local time, for example "Mar 5, 2024 2:07 PM". date-fns throws a RangeError for an
 * invalid date, and this is called while rendering.
 */
function formatDate(date: Date): string {
  return format(date, 'MMM d, y h:mm a');
}

/**
 * The colour is chosen from the mark inside the text, so every status message has to carry one.
 * The whole text is searched and ✅ is tested first; a text with neither mark gets the warning
 * style.
 */
function statusClass(message: string): string {
  if (message.includes('✅')) return 'vl-ai-status vl-ai-status-ok';
  if (message.includes('❌')) return 'vl-ai-status vl-ai-status-error';
  return 'vl-ai-status vl-ai-status-warning';
}

/**
 * Returns at once without waiting for the dialog to be closed. The monospace form uses a pre
 * element so that the line breaks and column spacing of a report survive.
 */
function showReport(title: string, text: string, monospace: boolean): void {
  void showDialog((close) => (
    <div className="vl-ai-report" role="dialog" aria-label={title}>
      <h2>{title}</h2>
      {monospace ? <pre className="vl-ai-report-text">{text}</pre> : <p>{text}</p>}
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Close
        </IonButton>
      </div>
    </div>
  ));
}

/**
 * State falls into two groups: what loadConfig read back (config, usage, the default-key flag) and
 * what the user is typing or picking. Handlers await the manager first and touch state afterwards,
 * checking isMounted after their awaits because the page may have been left in the meantime.
 */
export function AISettingsPage() {
  const isMounted = useMounted();
  const { aiManager, settingsStore: settings, keyStore } = useServiceLocator();

  // Drafts only. They start empty and are never filled from the stored key, so an empty field does
  // not mean that no key is saved.
  const [geminiKey, setGeminiKey] = useState('');
  const [openRouterKey, setOpenRouterKey] = useState('');
  // Null until the first load finishes. Handlers that need it either fall back to a new AIConfig
  // or return early.
  const [config, setConfig] = useState<AIConfig | null>(null);
  const [usage, setUsage] = useState<AIUsageTracker | null>(null);
  // Shared by both key cards: while one action runs, the key fields and the card buttons of both
  // are disabled.
  const [busy, setBusy] = useState(false);
  // The outcome of a card's action stands in that card, under the button that caused it.
  const [status, setStatus] = useState<{ text: string; card: KeyProvider | null } | null>(null);
  // Full model names as the provider lists them. While this is empty the switch and the model
  // picker are not rendered.
  const [models, setModels] = useState<string[]>([]);
  const [selectedModel, setSelectedModel] = useState<string | null>(null);
  // Kept apart from selectedModel because the switch can be on before a model is picked; the
  // picker then shows with nothing selected.
  const [useSpecificModel, setUseSpecificModel] = useState(false);
  const [usingDefaultKey, setUsingDefaultKey] = useState(false);
  // One ref is enough for all the places a status can stand, because a status matches only one of
  // them at a time.
  const statusLine = useRef<HTMLParagraphElement | null>(null);
  // Provider availability is read at render; this re-renders after it may have changed.
  const [, setProvidersChanged] = useState(0);
  // The functional update makes each call produce a new number, so React re-renders even when
  // calls come close together. The number itself is never read.
  const providersChanged = () => setProvidersChanged((n) => n + 1);

  // Returns the list as well as storing it: a caller that goes on in the same run still sees the
  // old models value in its closure. Failures are left to the caller.
  const loadAvailableModels = useCallback(
    async (apiKey: string) => {
      const probe = new GeminiHTTPProvider();
      await probe.initialize({ apiKey });
      const listed = await probe.listAvailableModels();
      if (isMounted()) setModels(listed);
      return listed;
    },
    [isMounted],
  );

  // Reads settings, usage and the key store, then fills the state. It returns the configuration
  // even when the page is gone, because the save and remove paths still hand it to the manager.
  const loadConfig = useCallback(async (): Promise<AIConfig> => {
    const loaded = await settings.getAIConfig();
    const stats = await settings.getAIUsageStats();
    // The key store is initialised before it is asked for the key.
    await keyStore.initialize();
    const storedGemini = await keyStore.getApiKey('gemini');
    // The default counts as in use only if the store holds no key of the user's and the effective
    // key equals the build's. With nothing stored and 'k1' on both sides this is true; with 'k1'
    // stored by the user it is false. The middle test keeps two empty values from matching.
    const defaultInUse = !nonEmpty(storedGemini) && nonEmpty(loaded.geminiApiKey) && loaded.geminiApiKey === defaultGeminiApiKey();
    if (isMounted()) {
      setConfig(loaded);
      setUsage(stats);
      setSelectedModel(loaded.geminiSelectedModel);
      setUseSpecificModel(loaded.geminiSelectedModel !== null);
      setUsingDefaultKey(defaultInUse);
      // Comes after the setters on purpose of order: the loaded values are already in state if
      // listing the models rejects. That rejection then passes through loadConfig to the caller's
      // catch.
      if (nonEmpty(loaded.geminiApiKey)) await loadAvailableModels(loaded.geminiApiKey);
    }
    return loaded;
  }, [settings, keyStore, isMounted, loadAvailableModels]);

  // Loading the settings and joining the manager's start-up run side by side, and each handles its
  // own failure, so one failing does not stop the other.
  useEffect(() => {
    loadConfig().catch((error: unknown) => {
      if (isMounted()) setStatus({ text: `❌ Error: ${errorText(error)}`, card: null });
    });
    // Opened before the background start-up has registered the providers: join it, so the cards show their state.
    aiManager
      .initialize()
      .catch((error: unknown) => AppLogger.warning(`AI settings: the AI manager could not initialise: ${errorText(error)}`))
      .finally(() => {
        // Runs after success and after failure alike, so the icons and the device message are read
        // again in both cases.
        if (isMounted()) providersChanged();
      });
  }, [loadConfig, isMounted, aiManager]);

  /** Sends the configuration to the manager, then shows it as the loaded one. */
  const apply = async (next: AIConfig) => {
    // The manager goes first. If it rejects, config keeps its previous value and the error reaches
    // the calling handler, which reports it.
    await aiManager.updateConfig(next);
    if (!isMounted()) return;
    setConfig(next);
    providersChanged();
  };

  const toggleAutoFallback = async (value: boolean) => {
    try {
      await apply((config ?? new AIConfig()).copyWith({ autoFallback: value }));
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Error: ${errorText(error)}`, color: 'danger', durationMs: SNACK_MS });
    }
  };

  // The switch moves at once and the change is sent afterwards. Turning it off also forgets the
  // picked model, so turning it on again starts without a selection.
  const toggleSpecificModel = async (on: boolean) => {
    setUseSpecificModel(on);
    if (!on) setSelectedModel(null);
    // With no Gemini key in the configuration there is nothing to send; the choice stays in local
    // state, and saveApiKey includes selectedModel when a key is saved.
    if (config === null || config.geminiApiKey === null) return;
    // Turning off builds a new AIConfig from all fields, with the explicit null placed after the
    // spread so that it overrides the old model. When turning on, selectedModel may still be null;
    // chooseModel then sends the name once one is picked.
    const next = on
      ? config.copyWith({ geminiSelectedModel: selectedModel })
      : new AIConfig({ ...fieldsOf(config), geminiSelectedModel: null });
    try {
      await apply(next);
      if (isMounted()) {
        showSnackBar({ message: on ? 'Enabled: Select a specific model below' : 'Disabled: Will auto-detect best model', durationMs: SNACK_MS });
      }
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Error: ${errorText(error)}`, color: 'danger', durationMs: SNACK_MS });
    }
  };

  // Sends the full name and shows the short one: picking "models/abc" stores "models/abc" and
  // reports "Now using: abc".
  const chooseModel = async (name: string) => {
    setSelectedModel(name);
    if (config === null || config.geminiApiKey === null) return;
    try {
      await apply(config.copyWith({ geminiSelectedModel: name }));
      if (isMounted()) showSnackBar({ message: `Now using: ${shortName(name)}`, durationMs: SNACK_MS });
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Error: ${errorText(error)}`, color: 'danger', durationMs: SNACK_MS });
    }
  };

  // Lists the models for the typed key without saving it. Only the field counts here: a key that
  // is already saved is not used, and a field holding just spaces is treated as empty.
  const loadModelsPressed = async () => {
    const apiKey = geminiKey.trim();
    if (apiKey === '') {
      showSnackBar({ message: 'Enter API key first', durationMs: SNACK_MS });
      return;
    }
    setBusy(true);
    try {
      await loadAvailableModels(apiKey);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  /** Tries a saved key with one short request; the failure text when it did not answer. */
  const testKey = async (type: KeyProvider, saved: AIConfig): Promise<string | null> => {
    try {
      if (type === AIProviderType.gemini) {
        const probe = new GeminiHTTPProvider();
        // The saved model selection goes along, so the test request runs with the same choice the
        // user has made.
        await probe.initialize({ apiKey: saved.geminiApiKey, selectedModel: saved.geminiSelectedModel });
        await probe.generateText(KEY_TEST_REQUEST);
      } else {
        const probe = new OpenRouterProvider();
        await probe.initialize({ apiKey: saved.openRouterApiKey });
        await probe.generateText(KEY_TEST_REQUEST);
      }
      return null;
    } catch (error) {
      // The failure is returned rather than thrown, so saveApiKey can tell "saved, but not
      // answered" from a save that failed.
      return cleanAIFailureText(errorText(error));
    }
  };

  // Reads the live provider, so it must run after the manager has received the reloaded
  // configuration; called earlier, it would report on the state before the removal took effect.
  const showRemovalOutcome = (type: KeyProvider) => {
    const provider = aiManager.getProvider(type);
    if (provider === null || !provider.isAvailable) {
      setStatus({ text: '⚠️ Custom key removed, but default key is not available', card: type });
      return;
    }
    setStatus({ text: '✅ Custom API key removed. Using default key.', card: type });
    showSnackBar({ message: 'Custom key removed. Default key is now active.', durationMs: SNACK_MS });
  };

  // Saves the typed key, or removes the current one if the field is blank, then reports in the
  // card. The steps are: check a Gemini key by listing its models, update the manager, reload,
  // update again with the reloaded values, look at the provider, and finally send a test request.
  const saveApiKey = async (type: KeyProvider) => {
    setBusy(true);
    setStatus(null);
    try {
      const label = LABELS[type];
      const apiKey = (type === AIProviderType.gemini ? geminiKey : openRouterKey).trim();
      // Blank after trimming means removal, so "   " removes the key just as an empty field does.
      const removal = apiKey === '';
      const base = config ?? new AIConfig();
      let next: AIConfig;
      if (type === AIProviderType.openRouter) {
        next = base.copyWith({ openRouterApiKey: apiKey });
      } else {
        // Done before anything is saved: if listing rejects, control jumps to the catch and the
        // previous configuration stays in place. A removal has no key to list with.
        if (!removal) await loadAvailableModels(apiKey);
        next = base.copyWith({ geminiApiKey: apiKey, geminiSelectedModel: selectedModel });
      }
      // The reload has to follow this update, since it reads back the outcome of it, and the
      // second update depends on the reload.
      await aiManager.updateConfig(next);
      const reloaded = await loadConfig();
      // The providers take what the reload found: after a Gemini removal, the build's default key.
      await aiManager.updateConfig(reloaded);
      if (!isMounted()) return;
      providersChanged();
      // Leaves before the test request, which is meant for a newly entered key. The finally block
      // still clears busy.
      if (removal) {
        showRemovalOutcome(type);
        setGeminiKey('');
        setOpenRouterKey('');
        return;
      }
      const provider = aiManager.getProvider(type);
      // Returns before the fields are cleared, so the typed key stays there to be corrected.
      if (provider === null || !provider.isAvailable) {
        setStatus({ text: `❌ Failed to initialize ${label}`, card: type });
        return;
      }
      setGeminiKey('');
      setOpenRouterKey('');
      // Uses the reloaded configuration, because config in this closure is still the one from
      // before the save.
      const failure = await testKey(type, reloaded);
      if (!isMounted()) return;
      if (failure === null) {
        setStatus({ text: `✅ ${label} API key saved! The test request was answered.`, card: type });
        showSnackBar({ message: `${label} configured successfully!`, durationMs: SNACK_MS });
      } else {
        // A failed test does not undo the save; the key stays and the message is only a warning.
        setStatus({ text: `⚠️ ${label} API key saved, but the test request failed: ${failure}`, card: type });
      }
    } catch (error) {
      if (isMounted()) setStatus({ text: `❌ Error: ${errorText(error)}`, card: type });
    } finally {
      // Covers the early returns above as well as the error path, so the cards do not stay
      // disabled.
      if (isMounted()) setBusy(false);
    }
  };

  // Takes the same route as saving a blank Gemini field, but ignores whatever is typed there and
  // leaves it in place.
  const removeCustomKey = async () => {
    setBusy(true);
    setStatus(null);
    try {
      // Removal is expressed as an empty string, the same value saveApiKey passes for a blank
      // field.
      await aiManager.updateConfig((config ?? new AIConfig()).copyWith({ geminiApiKey: '', geminiSelectedModel: selectedModel }));
      const reloaded = await loadConfig();
      await aiManager.updateConfig(reloaded);
      if (!isMounted()) return;
      providersChanged();
      showRemovalOutcome(AIProviderType.gemini);
    } catch (error) {
      if (isMounted()) setStatus({ text: `❌ Error: ${errorText(error)}`, card: AIProviderType.gemini });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Reloading is what brings the new totals on screen, since usage is set only in loadConfig. It
  // also lists the models again when a Gemini key is set.
  const resetStats = async () => {
    try {
      await settings.resetAIUsageStats();
      await loadConfig();
      if (isMounted()) showSnackBar({ message: 'Usage stats reset', durationMs: SNACK_MS });
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Error: ${errorText(error)}`, color: 'danger', durationMs: SNACK_MS });
    }
  };

  // Tests the key against the known models, fetching them first if none are loaded. The result
  // goes to a dialog instead of the card's status line.
  const runDiagnostics = async (apiKey: string) => {
    setBusy(true);
    try {
      let ids = models.map(shortName);
      if (ids.length === 0) {
        // Takes the returned list, because models in this closure stays empty until a later render
        // calls the handler anew.
        const listed = await loadAvailableModels(apiKey);
        // Thrown inside the try so that it lands in the catch below and appears in the same error
        // dialog as other failures.
        if (listed.length === 0) throw new AppException('Unable to fetch models from API. Please check your API key and internet connection.');
        ids = listed.map(shortName);
      }
      const report = GeminiAPITester.formatResults(await GeminiAPITester.testAPIKey(apiKey, ids));
      if (!isMounted()) return;
      // Cleared before the dialog opens, so the cards are usable again behind it. The catch does
      // the same for the error dialog.
      setBusy(false);
      showReport('Gemini API Diagnostics', report, true);
    } catch (error) {
      if (!isMounted()) return;
      setBusy(false);
      showReport('Diagnostic Error', `Failed to run diagnostics: ${errorText(error)}`, false);
    }
  };

  // A typed key wins over the configured one, so a key can be diagnosed before it is saved. If the
  // field is blank and config is null or has no key, only the hint is shown.
  const diagnose = () => {
    const typed = geminiKey.trim();
    const apiKey = typed !== '' ? typed : config?.geminiApiKey;
    if (!nonEmpty(apiKey)) {
      showSnackBar({ message: 'Please enter an API key first', durationMs: SNACK_MS });
      return;
    }
    void runDiagnostics(apiKey);
  };

  // Bring the outcome into view when it changes (the keyboard may cover it).
  useEffect(() => {
    // Effects run after the render, so the ref already points at the new line if it was rendered.
    // Each setStatus call passes a new object, so repeating the same text scrolls again.
    if (status !== null) statusLine.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [status]);

  // Read again at each render. Null means that the provider is not registered, which the card
  // shows as still checking.
  const onDevice = aiManager.getProvider(AIProviderType.onDevice);
  const onDeviceMessage = onDevice === null ? 'Checking device compatibility...' : onDevice.deviceCapabilityMessage;

  // A provider that is not registered looks the same as one that is unavailable: a grey outline
  // instead of the green check.
  const statusIcon = (type: AIProviderType) => {
    const available = aiManager.getProvider(type)?.isAvailable ?? false;
    return { icon: available ? checkmarkCircle : ellipseOutline, color: available ? '#2e7d32' : '#9e9e9e' };
  };

  // Called once per key card and once with null for the spot under the introduction, which shows
  // errors from the first load. Only the call whose card matches returns an element.
  const statusFor = (card: KeyProvider | null) =>
    status !== null && status.card === card ? (
      <p ref={statusLine} className={statusClass(status.text)} role="status">
        {status.text}
      </p>
    ) : null;

  // Called as a function, not used as a component: a component defined inside the page would be a
  // new type at each render, and React would remount the input and lose its focus while typing.
  const keyField = (type: KeyProvider, value: string, onChange: (text: string) => void) => (
    <div className="vl-ai-key-field">
      <IonInput
        className="vl-filled"
        label="API Key"
        labelPlacement="floating"
        type="password"
        autocomplete="off"
        placeholder={type === AIProviderType.gemini && usingDefaultKey ? 'Enter your API key to override default' : 'Enter your API key'}
        value={value}
        disabled={busy}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      >
        {busy && <IonSpinner slot="end" name="circular" aria-label="Working" />}
      </IonInput>
    </div>
  );

  // The model controls wait for a loaded list, and the remove button is hidden while the default
  // key is in use, since there is no custom key to remove then.
  const geminiCard = (
    <div className="vl-ai-card-body">
      {usingDefaultKey && (
        <div className="vl-ai-info-box">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>Using default API key. Enter your own key below to override.</span>
        </div>
      )}
      {keyField(AIProviderType.gemini, geminiKey, setGeminiKey)}
      <IonButton fill="outline" expand="block" disabled={busy} onClick={() => void loadModelsPressed()}>
        Load Available Models
      </IonButton>
      {models.length > 0 && (
        <>
          <div className="vl-ai-switch-row">
            <div>
              <div className="vl-ai-switch-title">Use Specific Model</div>
              <div className="vl-ai-switch-line">{useSpecificModel ? 'Using selected model only' : 'Auto-detect (tries all available models)'}</div>
            </div>
            <IonToggle aria-label="Use Specific Model" checked={useSpecificModel} onIonChange={(event) => void toggleSpecificModel(event.detail.checked)} />
          </div>
          {useSpecificModel && (
            <div className="vl-ai-model-select">
              <IonSelect
                className="vl-filled"
                label="Select Model"
                labelPlacement="floating"
                interface="popover"
                value={selectedModel ?? undefined}
                onIonChange={(event) => void chooseModel(String(event.detail.value))}
              >
                {models.map((name) => (
                  <IonSelectOption key={name} value={name}>
                    {shortName(name)}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <div className="vl-ai-switch-line">Choose which model to use</div>
            </div>
          )}
        </>
      )}
      <div className="vl-ai-button-row">
        <IonButton className="vl-filled-button" disabled={busy} onClick={() => void saveApiKey(AIProviderType.gemini)}>
          Save and Test
        </IonButton>
        <IonButton className="vl-ai-diagnose" disabled={busy} onClick={diagnose}>
          Diagnose
        </IonButton>
      </div>
      {statusFor(AIProviderType.gemini)}
      {!usingDefaultKey && (
        <IonButton fill="outline" color="danger" expand="block" disabled={busy} onClick={() => void removeCustomKey()}>
          Remove Custom Key
        </IonButton>
      )}
    </div>
  );

  // Has no remove button: saving with the field blank is how this key is removed.
  const openRouterCard = (
    <div className="vl-ai-card-body">
      {keyField(AIProviderType.openRouter, openRouterKey, setOpenRouterKey)}
      <div className="vl-ai-button-row">
        <IonButton className="vl-filled-button" disabled={busy} onClick={() => void saveApiKey(AIProviderType.openRouter)}>
          Save and Test
        </IonButton>
      </div>
      {statusFor(AIProviderType.openRouter)}
    </div>
  );

  // Three states: not registered shows the message alone, unavailable adds the list of supported
  // devices, and available shows the message in the ok style.
  const onDeviceCard = (
    <div className="vl-ai-card-body">
      <p className={onDevice?.isAvailable ? 'vl-ai-device-ok' : 'vl-ai-device-off'}>{onDeviceMessage}</p>
      {onDevice !== null && !onDevice.isAvailable && (
        <div className="vl-ai-supported">
          <div>Supported devices:</div>
          {onDevice.supportedDevices.map((device) => (
            <div key={device}>• {device}</div>
          ))}
        </div>
      )}
    </div>
  );

  // Wraps a body in a section that starts collapsed, with an icon that follows the provider's
  // availability. The page keeps no record of expansion, so that callback does nothing.
  const card = (type: AIProviderType, title: string, subtitle: string, body: ReactNode) => {
    const { icon, color } = statusIcon(type);
    return (
      <ExpandableSection key={type} title={title} subtitle={subtitle} icon={icon} iconColor={color} initiallyExpanded={false} onExpansionChanged={() => undefined} showCard>
        {body}
      </ExpandableSection>
    );
  };

  // Until config is loaded the Auto-Fallback toggle shows as on, and the usage block is left out
  // until totals have been read.
  return (
    <IonPage className="vl-ai-settings">
      <PushedPageHeader title="AI Features" actions={<HelpButton sectionId="AI Features" />} />
      <IonContent>
        <div className="vl-ai-settings-body">
          <div className="vl-ai-intro">
            <div className="vl-ai-intro-title">
              <IonIcon icon={sparkles} aria-hidden="true" />
              <span>AI-Powered Features</span>
            </div>
            <p>Enable smart task suggestions, natural language parsing, and daily briefings.</p>
            <small>
              • Smart subtask generation
              <br />• Natural language task creation
              <br />• Daily productivity briefings
            </small>
          </div>
          {statusFor(null)}

          <h3 className="vl-ai-heading">Provider Status</h3>
          {card(AIProviderType.onDevice, 'On-Device (Gemini Nano)', 'Privacy-first, works offline', onDeviceCard)}
          {card(AIProviderType.gemini, 'Google Gemini', 'Free tier available', geminiCard)}
          {card(AIProviderType.openRouter, 'OpenRouter', 'Flexible model selection', openRouterCard)}

          <hr />
          <div className="vl-ai-switch-row">
            <div>
              <div className="vl-ai-switch-title">Auto-Fallback</div>
              <div className="vl-ai-switch-line">Automatically try next provider if one fails</div>
            </div>
            <IonToggle aria-label="Auto-Fallback" checked={config?.autoFallback ?? true} onIonChange={(event) => void toggleAutoFallback(event.detail.checked)} />
          </div>

          <hr />
          <h3 className="vl-ai-heading">Usage Totals</h3>
          {usage !== null && (
            <div className="vl-ai-usage">
              <div className="vl-ai-usage-row">
                <span>Total requests</span>
                <span>{usage.totalRequests}</span>
              </div>
              <div className="vl-ai-usage-row">
                <span>Tokens used</span>
                <span>{usage.totalPromptTokens + usage.totalCompletionTokens}</span>
              </div>
              {usage.lastUsed !== null && <div className="vl-ai-last-used">Last used: {formatDate(usage.lastUsed)}</div>}
              <IonButton fill="outline" onClick={() => void resetStats()}>
                Reset Stats
              </IonButton>
            </div>
          )}

          <hr />
          <div className="vl-ai-privacy">
            <div className="vl-ai-privacy-title">
              <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
              <span>Privacy Notice</span>
            </div>
            <p>
              When you use AI features, the text they work on is sent to the provider in use (Google Gemini or OpenRouter) for processing:
              your task titles and descriptions, subtasks, goal titles and descriptions, the text you type into the task planner, and the
              priorities and due dates that go with them. The on-device provider keeps everything on your device. Nothing is sent until you use
              an AI feature. You can disable AI features at any time by removing your API keys.
            </p>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Names each field so that a caller can spread them into a new AIConfig and override one, even
 * with null. A field added to AIConfig has to be added here too, or switching off the specific
 * model would drop its value.
 */
function fieldsOf(config: AIConfig) {
  return {
    primaryProvider: config.primaryProvider,
    fallbackOrder: config.fallbackOrder,
    autoFallback: config.autoFallback,
    geminiApiKey: config.geminiApiKey,
    geminiSelectedModel: config.geminiSelectedModel,
    openRouterApiKey: config.openRouterApiKey,
  };
}

