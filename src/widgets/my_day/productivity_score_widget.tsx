/*
 * Turns one day's snapshot into a card with an icon, a verdict and a number. The raw score goes
 * two ways: through scoreRating, whose single result supplies the word, the colour and the trend
 * that picks the icon, and through roundedScore for the figure shown. Nothing is kept between
 * renders.
 */
import { IonIcon } from '@ionic/react';
import { removeOutline, trendingDown, trendingUp } from 'ionicons/icons';
import type { DailyProductivitySnapshot } from '../../models/productivity_data';
import { StandardCard } from '../common/standard_card';
import { readableText, tint } from '../utils/tint';
import './my_day_cards.css';

export interface ScoreRating {
  readonly word: 'Great day!' | 'Good progress' | 'Room to grow';
  readonly color: string;
  readonly trend: 'rising' | 'level' | 'falling';
}

/** My Day's own words for a day's score: green, blue, orange at 70 and 40. */
export function scoreRating(score: number): ScoreRating {
  // The checks run from the top down, so each limit belongs to the better rating: exactly 70 is a
  // great day, while 69.9 falls through to the next line.
  if (score >= 70) return { word: 'Great day!', color: '#4CAF50', trend: 'rising' };
  if (score >= 40) return { word: 'Good progress', color: '#2196F3', trend: 'level' };
  return { word: 'Room to grow', color: '#FF9800', trend: 'falling' };
}

/** Written without decimals, a half rounding up: 42.5 is 43. */
export function roundedScore(score: number): string {
  return String(Math.round(score));
}

/**
 * Keyed by ScoreRating's trend words, so a new trend needs an entry here as well.
 */
const TREND_ICONS = { rising: trendingUp, level: removeOutline, falling: trendingDown } as const;

/** Today's productivity score with a word on it. */
export function ProductivityScoreWidget({ snapshot }: { snapshot: DailyProductivitySnapshot }) {
  // Rated before rounding: 69.6 is shown as 70 but still reads "Good progress".
  const rating = scoreRating(snapshot.productivityScore);
  return (
    <StandardCard margin="0" ariaLabel="Productivity Score">
      <div className="vl-score">
        <span className="vl-score-badge" style={{ background: tint(rating.color, 10) }}>
          <IonIcon icon={TREND_ICONS[rating.trend]} style={{ color: rating.color }} aria-hidden="true" />
        </span>
        <div className="vl-score-text">
          <strong className="vl-score-verdict">{rating.word}</strong>
          <span className="vl-score-title">Productivity Score</span>
        </div>
        <span className="vl-score-value" style={{ color: readableText(rating.color) }}>
          {roundedScore(snapshot.productivityScore)}
        </span>
      </div>
    </StandardCard>
  );
}
