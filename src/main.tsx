// The opening of the stores is imported first, so that it begins before the rest is evaluated.
import { platformOpening } from './app/platform_opening_started';
import { bootstrap } from './app/bootstrap';

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
void bootstrap(container, platformOpening);
