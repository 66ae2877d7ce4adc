// Snack bars: one at a time, floating at the bottom.
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { type SnackBarOptions, showSnackBarRequest } from './overlay_host';

export type { SnackBarOptions };

/** A floating snack bar at the bottom; one shows at a time, later ones wait their turn. */
export function showSnackBar(options: SnackBarOptions): void {
  showSnackBarRequest(options);
}

/** Red, 3 s: the failure of a user action. */
export function showErrorSnackBar(message: string, durationMs = 3000): void {
  showSnackBarRequest({ message, color: 'danger', durationMs, icon: alertCircle });
}

/** Green with a check: an action that worked. */
export function showSuccessSnackBar(message: string, durationMs = 3000): void {
  showSnackBarRequest({ message, color: 'success', durationMs, icon: checkmarkCircle });
}
