import { PushedPage } from '../../widgets/placeholder_page';

/** The built-in user manual. */
export function UserManualPage() {
  return <PushedPage title="User Manual">The manual's sections will show here.</PushedPage>;
}
