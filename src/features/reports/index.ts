// What the app uses of the reports feature: the registry's entries for it. The page itself loads by its
// own file when first opened, so that its code stays out of the first script.
export { reportsTokens } from './reports_tokens';
export { ReportsScreenMemory } from './presentation/reports_screen_memory';
