// Start-up's first step, taken as the page's script is evaluated, before the modules that follow: the
// browser's stores begin to open, and they open while the rest of the script runs.
import { openWebPlatform } from './web_platform_opening';

export const platformOpening = openWebPlatform();
