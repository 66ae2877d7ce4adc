// "About Verdalune": the app's name and version, what it offers, where to get
// help, and its licence. The version comes from the platform when it answers.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  bookOutline,
  bugOutline,
  checkmark,
  chevronForward,
  codeSlashOutline,
  colorPaletteOutline,
  flashOutline,
  gridOutline,
  hammerOutline,
  hardwareChipOutline,
  mailOutline,
  serverOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { licenseText, supportEmail } from '../../build_settings';
import type { PackageInfo } from '../../platform/package_info/package_info';
import { packageInformation } from '../../platform/package_info/package_information_registry';
import { urlLauncher } from '../../platform/url_launcher/url_launcher_registry';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { PushedPageHeader } from '../../widgets/common/placeholder_page';
import { showSnackBar } from '../../widgets/common/snack_bar';
import { useMounted, useNavigator } from '../../widgets/utils/navigation_helper';
import { UserManualPage } from './user_manual_page';
import './menu_pages.css';

/**
 * The colour must be a six-digit hex value, because the icon's background is made by appending 1A
 * as an alpha pair: '#9C27B0' becomes '#9C27B01A', the same purple at 26 / 255, about 10 percent.
 * A colour name or the three-digit form would give invalid CSS. Titles double as React keys and
 * must be unique.
 */
const FEATURES = [
  { icon: sparklesOutline, title: 'AI Assistant', subtitle: 'Smart task planning', color: '#9C27B0' },
  { icon: flashOutline, title: 'Offline-First', subtitle: 'Works without internet', color: '#FF9800' },
  { icon: gridOutline, title: 'Multiple Views', subtitle: 'List, Board, Calendar', color: '#4CAF50' },
  { icon: colorPaletteOutline, title: 'Customizable', subtitle: 'Themes and layouts', color: '#E91E63' },
  { icon: shieldCheckmarkOutline, title: 'Privacy First', subtitle: 'Your data, your control', color: '#009688' },
];

/**
 * These entries carry no colour of their own, so their icons are styled by the class alone. The
 * title is the React key here as well, so two entries must not share one.
 */
const DIFFERENTIATORS = [
  { icon: serverOutline, title: 'Local-First Architecture', description: 'All data stored on your device for maximum privacy and offline access' },
  { icon: hardwareChipOutline, title: 'AI Integration', description: 'Smart task planning and organization with multiple AI providers' },
  { icon: shieldOutline, title: 'Privacy & Security', description: 'No tracking, complete control over your data' },
  { icon: codeSlashOutline, title: 'Professional Quality', description: 'Built with modern technologies and best practices' },
];

/**
 * A real button, so the whole row can be focused and operated from the keyboard. Both icons are
 * hidden from assistive technology, leaving title and subtitle as its name. onTap returns nothing,
 * so callers with asynchronous work discard the promise with void and must handle failures
 * themselves, as launchUrl does.
 */
function SupportRow({ icon, title, subtitle, onTap }: { icon: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className="vl-about-support-row" onClick={onTap}>
      <IonIcon icon={icon} className="vl-about-support-icon" aria-hidden="true" />
      <span className="vl-menu-texts">
        <span className="vl-about-support-title">{title}</span>
        <span className="vl-menu-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="vl-menu-arrow" aria-hidden="true" />
    </button>
  );
}

/**
 * Everything except the version is available at the first render, so the page is readable at once
 * and only the hero waits for the platform.
 */
export function AboutPage() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Null covers both "still loading" and "could not be read"; the two look the same on screen, and
  // only the log tells them apart.
  const [info, setInfo] = useState<PackageInfo | null>(null);

  useEffect(() => {
    // The mounted check drops an answer that arrives after the page was closed. The catch stands
    // at the end of the chain, so a rejected load ends as a warning and not as an unhandled
    // rejection.
    packageInformation()
      .load()
      .then((loaded) => isMounted() && setInfo(loaded))
      // The hero keeps its spinner; nothing else depends on the version.
      .catch((error: unknown) => AppLogger.warning(`Could not read the package information: ${errorText(error)}`));
  }, [isMounted]);

  // Opens a link outside the app and reports failure to the user. It catches errors from both
  // launcher calls, which is why the rows can call it without waiting for the result.
  const launchUrl = async (link: string) => {
    const launcher = urlLauncher();
    // Starts as false so that an exception, a link the platform cannot handle and a launch that
    // reports false all lead to the same message below.
    let opened = false;
    try {
      // The order matters: launch is attempted only after canLaunch has answered true. On a device
      // without a mail app, for example, a false answer skips the launch and goes straight to the
      // message.
      opened = (await launcher.canLaunch(link)) && (await launcher.launch(link));
    } catch (error) {
      // The log keeps the reason for the failure, which the message on screen leaves out.
      AppLogger.warning(`Could not open ${link}: ${errorText(error)}`);
    }
    // Launching is asynchronous and the user may have left in the meantime, so the message appears
    // only while this page is still mounted.
    if (!opened && isMounted()) showSnackBar({ message: `Could not launch ${link}`, durationMs: 4000 });
  };

  // Read once per render and used by both mail rows, so contacting support and reporting an issue
  // go to the same address.
  const email = supportEmail();
  return (
    <IonPage>
      <PushedPageHeader title="About Verdalune" />
      <IonContent className="vl-about-page">
        <section className="vl-about-hero">
          <div className="vl-about-logo" aria-hidden="true">
            <span>VL</span>
            <span className="vl-about-logo-check">
              <IonIcon icon={checkmark} />
            </span>
          </div>
          <h1>Verdalune</h1>
          <p className="vl-about-tagline">AI-Powered Task Management</p>
          {info === null ? (
            <IonSpinner name="circular" className="vl-about-spinner" aria-label="Loading version" />
          ) : (
            <span className="vl-about-version">{`Version ${info.version} (${info.buildNumber})`}</span>
          )}
        </section>

        <section className="vl-about-section">
          <h2>Key Features</h2>
          <div className="vl-about-features">
            {FEATURES.map((feature) => (
              <div key={feature.title} className="vl-about-feature">
                <span className="vl-about-feature-icon" style={{ background: `${feature.color}1A`, color: feature.color }}>
                  <IonIcon icon={feature.icon} aria-hidden="true" />
                </span>
                <span className="vl-about-feature-title">{feature.title}</span>
                <span className="vl-about-feature-subtitle">{feature.subtitle}</span>
              </div>
            ))}
          </div>
        </section>

        <section className="vl-about-section">
          <h2>What Makes Verdalune Different</h2>
          {DIFFERENTIATORS.map((item) => (
            <div key={item.title} className="vl-about-card vl-about-differentiator">
              <span className="vl-about-differentiator-icon">
                <IonIcon icon={item.icon} aria-hidden="true" />
              </span>
              <span className="vl-menu-texts">
                <span className="vl-about-differentiator-title">{item.title}</span>
                <span className="vl-about-differentiator-text">{item.description}</span>
              </span>
            </div>
          ))}
        </section>

        <section className="vl-about-section">
          <h2>Support &amp; Resources</h2>
          <div className="vl-about-card vl-about-support">
            <SupportRow icon={bookOutline} title="User Manual" subtitle="Complete app documentation" onTap={() => void navigator.push(<UserManualPage />)} />
            <hr />
            <SupportRow icon={mailOutline} title="Contact Support" subtitle="Get help via email" onTap={() => void launchUrl(`mailto:${email}`)} />
            <hr />
            <SupportRow
              icon={bugOutline}
              title="Report Issues"
              subtitle="Help us improve"
              onTap={() => void launchUrl(`mailto:${email}?subject=Verdalune Issue`)}
            />
          </div>
        </section>

        <section className="vl-about-section">
          <div className="vl-about-card vl-about-legal">
            <h2 className="vl-about-legal-title">
              <IonIcon icon={hammerOutline} aria-hidden="true" />
              License
            </h2>
            <h3>Proprietary License</h3>
            <p>{licenseText()}</p>
          </div>
        </section>

        <footer className="vl-about-footer">Verdalune - Your AI-Powered Productivity Companion</footer>
      </IonContent>
    </IonPage>
  );
}
