import { PlaceholderPage } from '../../core/presentation/placeholder_page';

/** A plain page until this screen is built. */
export function SettingsScreen() {
  return <PlaceholderPage testId="settings-screen" />;
}
