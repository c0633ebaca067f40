// The pages that open only when the router is sent to them. The first script names this one small
// chunk for them, rather than every chunk each of them needs; this chunk names those, and they load
// side by side when a page is first opened.
export const loadReportsScreen = async () =>
  (await import('../features/reports/presentation/screens/reports_screen')).ReportsScreen;
export const loadSettingsScreen = async () =>
  (await import('../features/settings/presentation/screens/settings_screen')).SettingsScreen;
export const loadCourierGameScreen = async () =>
  (await import('../features/game/presentation/screens/courier_game_screen')).CourierGameScreen;
