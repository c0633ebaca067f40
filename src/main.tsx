import { bootstrap } from './app/bootstrap';

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
void bootstrap(container);
