import { PlaceholderPage } from '../../core/presentation/placeholder_page';

/** A plain page until this screen is built. */
export function ReportsScreen() {
  return <PlaceholderPage testId="reports-screen" />;
}
