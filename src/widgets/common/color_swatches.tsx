/*
 * Draws one button per colour string and reports a click through `onChoose`. It holds no state:
 * the check moves only when the parent passes a new `chosen`, so a caller that ignores the
 * callback sees no change.
 */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { markOn } from '../utils/tint';

export interface ColorSwatchesProps {
  colors: readonly string[];
  chosen: string | null;
  /**
   * Called on a click on the chosen colour too, with the same string again.
   */
  onChoose: (color: string) => void;
  /** The group's accessible name. */
  label: string;
  className: string;
  swatchClassName: string;
}

/** A row of colour circles as radio buttons; the chosen one carries a check. */
export function ColorSwatches({ colors, chosen, onChoose, label, className, swatchClassName }: ColorSwatchesProps) {
  return (
    <div className={className} role="radiogroup" aria-label={label}>
      {colors.map((color) => {
        // Compared as plain text, so '#FF0000' does not match '#ff0000'; null leaves every circle
        // unchecked.
        const selected = color === chosen;
        return (
          <button
            key={color}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={color}
            className={`${swatchClassName}${selected ? ' vl-selected' : ''}`}
            style={{ background: color, color: markOn(color) }}
            onClick={() => onChoose(color)}
          >
            {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
          </button>
        );
      })}
    </div>
  );
}
