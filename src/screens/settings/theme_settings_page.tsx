// "Theme Settings": the theme mode and the colour theme. A tap stores the
// choice and hands it to the app root, which re-themes the app at once; the
// root reads the stored choice again at the next start.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  checkmarkCircle,
  colorPaletteOutline,
  contrastOutline,
  flowerOutline,
  informationCircleOutline,
  leafOutline,
  moonOutline,
  sunnyOutline,
  waterOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useThemeSettersIfProvided } from '../../app_scope';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { COLOR_THEME_VALUES, ColorTheme, ThemePreferences, type ThemeMode, colorThemeLabels, colorThemeSeeds } from '../../services/settings/theme_preferences';
import { PushedPageHeader } from '../../widgets/common/placeholder_page';
import { showSnackBar } from '../../widgets/common/snack_bar';
import { useMounted } from '../../widgets/utils/navigation_helper';
import { readableText } from '../../widgets/utils/tint';
import './theme_settings_page.css';

/**
 * The array order is the order on screen. updateTheme looks up the label here with a non-null
 * assertion, so each ThemeMode that can be chosen needs an entry; a missing one would throw before
 * anything is stored.
 */
const THEME_MODES: readonly { mode: ThemeMode; label: string; description: string; icon: string }[] = [
  { mode: 'system', label: 'System Default', description: 'Automatically adjust based on system settings', icon: contrastOutline },
  { mode: 'light', label: 'Light', description: 'Always use light colors', icon: sunnyOutline },
  { mode: 'dark', label: 'Dark', description: 'Always use dark colors', icon: moonOutline },
];

/**
 * Typed as a full Record, so adding a ColorTheme without an icon fails to compile.
 */
const COLOR_THEME_ICONS: Record<ColorTheme, string> = {
  classic: colorPaletteOutline,
  ocean: waterOutline,
  forest: leafOutline,
  sunset: sunnyOutline,
  lavender: flowerOutline,
  midnight: moonOutline,
};

/**
 * Turns a numeric seed into a CSS colour. The mask keeps the low 24 bits, dropping anything above
 * the RGB part, and the padding restores leading zeros that toString(16) omits. A seed of
 * 0xFF0A1B2C becomes 0x0A1B2C, then "a1b2c", then "0a1b2c", and finally "#0A1B2C". Without the
 * padding, the result would have five digits and be invalid.
 */
const swatch = (theme: ColorTheme) => `#${(colorThemeSeeds[theme] & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

const brief = (message: string) => showSnackBar({ message, durationMs: 2000 });

/**
 * A plain button given the radio role, so `aria-checked` is what tells assistive technology which
 * option is active; the check icon is decoration. The selection itself lives in the page.
 */
function ThemeOption({ option, selected, onTap }: { option: (typeof THEME_MODES)[number]; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" role="radio" aria-checked={selected} className={`vl-theme-option${selected ? ' vl-selected' : ''}`} onClick={onTap}>
      <span className="vl-theme-option-icon">
        <IonIcon icon={option.icon} aria-hidden="true" />
      </span>
      <span className="vl-theme-texts">
        <span className="vl-theme-label">{option.label}</span>
        <span className="vl-theme-description">{option.description}</span>
      </span>
      {selected && <IonIcon icon={checkmarkCircle} className="vl-theme-check" aria-hidden="true" />}
    </button>
  );
}

/**
 * The swatch, border and check icon use the seed colour as it is, while the label passes it
 * through readableText first. When not selected, the inline styles are undefined, so the
 * stylesheet decides the border and label colours.
 */
function ColorThemeOption({ theme, selected, onTap }: { theme: ColorTheme; selected: boolean; onTap: () => void }) {
  const color = swatch(theme);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`vl-color-option${selected ? ' vl-selected' : ''}`}
      style={selected ? { borderColor: color } : undefined}
      onClick={onTap}
    >
      <span className="vl-color-swatch" style={{ background: color }}>
        <IonIcon icon={COLOR_THEME_ICONS[theme]} aria-hidden="true" />
      </span>
      <span className="vl-color-label" style={selected ? { color: readableText(color) } : undefined}>
        {colorThemeLabels[theme]}
      </span>
      {selected && <IonIcon icon={checkmarkCircle} style={{ color }} className="vl-theme-check" aria-hidden="true" />}
    </button>
  );
}

/**
 * Reads both stored choices once behind a spinner, then sends each tap through `choose`, which the
 * two update functions share.
 */
export function ThemeSettingsPage() {
  // Outside the root the choice is only stored, for the next start.
  const setters = useThemeSettersIfProvided();
  // One instance for the life of the page. The loading effect depends on it, so creating a new one
  // on each render would rerun the effect and read the settings again every time.
  const preferences = useMemo(() => new ThemePreferences(), []);
  const isMounted = useMounted();
  // These defaults are hidden by the spinner during the read; they become visible only if the read
  // fails.
  const [mode, setMode] = useState<ThemeMode>('light');
  const [colorTheme, setColorTheme] = useState<ColorTheme>(ColorTheme.classic);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    (async () => {
      try {
        // Both values are read before either is shown. If the second read fails, the first is
        // dropped too, and the page opens with both defaults.
        const storedMode = await preferences.getThemeMode();
        const storedTheme = await preferences.getColorTheme();
        if (!isMounted()) return;
        setMode(storedMode);
        setColorTheme(storedTheme);
      } catch (error) {
        AppLogger.warning(`Could not read the theme settings: ${errorText(error)}`);
      } finally {
        if (isMounted()) setLoading(false);
      }
    })();
  }, [preferences, isMounted]);

  /** Shows the choice, stores it, then applies it through the root; a store failure stops before applying. */
  const choose = async <T,>(value: T, show: (value: T) => void, store: (value: T) => Promise<void>, apply: ((value: T) => void) | undefined, done: string, later: string) => {
    // Runs before the write, so the tapped option is marked without waiting for storage.
    show(value);
    try {
      await store(value);
    } catch (error) {
      // Nothing is applied; the selection shown stays.
      AppLogger.error('Could not store the theme choice', error);
      return;
    }
    try {
      // A missing setter is turned into an exception to share the path of a setter that throws. In
      // both cases the choice is already stored, so the user sees the `later` message instead of
      // `done`.
      if (!apply) throw new Error('The app root has no theme setter here');
      apply(value);
    } catch (error) {
      AppLogger.warning(`Theme not applied now: ${errorText(error)}`);
      if (isMounted()) brief(later);
      return;
    }
    if (isMounted()) brief(done);
  };

  // Tapping Dark calls setMode('dark'), stores 'dark', passes it to the root's setter and reports
  // "Theme changed to Dark". Outside the root `setters` is undefined, the optional chaining hands
  // `choose` no setter, and the restart message appears instead.
  const updateTheme = (next: ThemeMode) =>
    choose(
      next,
      setMode,
      (value) => preferences.setThemeMode(value),
      setters?.setThemeMode,
      `Theme changed to ${THEME_MODES.find((option) => option.mode === next)!.label}`,
      'Theme will be applied on next app restart',
    );

  // Takes the same route as updateTheme with its own setter, store call and label table. Neither
  // function touches the other's value, so mode and colour can be changed independently.
  const updateColorTheme = (next: ColorTheme) =>
    choose(
      next,
      setColorTheme,
      (value) => preferences.setColorTheme(value),
      setters?.setColorTheme,
      `Color theme changed to ${colorThemeLabels[next]}`,
      'Color theme will be applied on next app restart',
    );

  return (
    <IonPage>
      <PushedPageHeader title="Theme Settings" />
      <IonContent className="vl-theme-page">
        {loading ? (
          <div className="vl-centered">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          <div className="vl-theme-list">
            <div className="vl-theme-banner">
              <IonIcon icon={colorPaletteOutline} aria-hidden="true" />
              <div>
                <h2>Choose Your Theme</h2>
                <p>Customize the app appearance to your preference</p>
              </div>
            </div>
            <h3 className="vl-theme-heading">Theme Options</h3>
            <div role="radiogroup" aria-label="Theme Options" className="vl-theme-options">
              {THEME_MODES.map((option) => (
                <ThemeOption key={option.mode} option={option} selected={option.mode === mode} onTap={() => void updateTheme(option.mode)} />
              ))}
            </div>
            <h3 className="vl-theme-heading">Color Themes</h3>
            <div role="radiogroup" aria-label="Color Themes" className="vl-color-grid">
              {COLOR_THEME_VALUES.map((theme) => (
                <ColorThemeOption key={theme} theme={theme} selected={theme === colorTheme} onTap={() => void updateColorTheme(theme)} />
              ))}
            </div>
            <div className="vl-theme-info">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <div>
                <h3>About System Theme</h3>
                <p>
                  System theme automatically adjusts based on your device settings. It will switch between light and dark mode according to your
                  system preferences.
                </p>
              </div>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
