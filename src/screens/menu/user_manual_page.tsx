// The full manual: every help section as a card that opens into its topics,
// narrowed as the user types into the search field.
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { chevronDown, search } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { PushedPageHeader } from '../../widgets/common/placeholder_page';
import { type HelpSection, type HelpTopic, HelpContent, filterHelpSections } from '../../widgets/utils/help_content';
import { MarkdownParser } from '../../widgets/utils/markdown_parser';
import './menu_pages.css';

function TopicTile({ topic }: { topic: HelpTopic }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="vl-manual-topic">
      <button type="button" className="vl-manual-topic-header" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
        <span>{topic.title}</span>
        <IonIcon icon={chevronDown} className={`vl-chevron${open ? ' vl-open' : ''}`} aria-hidden="true" />
      </button>
      {open && <div className="vl-manual-topic-body">{MarkdownParser.buildText(topic.body)}</div>}
    </div>
  );
}

function SectionCard({ section }: { section: HelpSection }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="vl-panel vl-manual-section" aria-label={section.title}>
      <button type="button" className="vl-manual-section-header" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
        <span className="vl-menu-icon" style={{ background: `${section.color}1A`, color: section.color }}>
          <IonIcon icon={section.icon} aria-hidden="true" />
        </span>
        <span className="vl-menu-texts">
          <span className="vl-manual-section-title">{section.title}</span>
          <span className="vl-manual-count">{`${section.topics.length} topics`}</span>
        </span>
        <IonIcon icon={chevronDown} className={`vl-chevron${open ? ' vl-open' : ''}`} aria-hidden="true" />
      </button>
      {open && (
        <div className="vl-manual-topics">
          {section.topics.map((topic, index) => (
            <TopicTile key={`${index}-${topic.title}`} topic={topic} />
          ))}
        </div>
      )}
    </div>
  );
}

export function UserManualPage() {
  const [query, setQuery] = useState('');
  const field = useRef<HTMLIonInputElement>(null);
  const shown = useMemo(() => filterHelpSections(HelpContent.sections(), query), [query]);

  return (
    <IonPage>
      <PushedPageHeader title="User Manual" />
      <div className="vl-manual-search">
        <IonInput
          ref={field}
          className="vl-filled"
          aria-label="Search manual"
          placeholder="Search manual..."
          value={query}
          onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={search} aria-hidden="true" />
        </IonInput>
        <IonButton
          className="vl-filled-button vl-manual-search-button"
          title="Search"
          aria-label="Search"
          // Filtering runs while typing; the button only closes the keyboard.
          onClick={() => void field.current?.getInputElement().then((input) => input.blur())}
        >
          <IonIcon slot="icon-only" icon={search} />
        </IonButton>
      </div>
      <IonContent className="vl-manual-page">
        {shown.length > 0 ? (
          shown.map((section) => <SectionCard key={section.title} section={section} />)
        ) : (
          <div className="vl-manual-empty">
            <span className="vl-search-off" aria-hidden="true">
              <IonIcon icon={search} />
            </span>
            <p>{`No results found for "${query}"`}</p>
            <p className="vl-muted">Try a different search term</p>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
