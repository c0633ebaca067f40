// Shared set-up of the unit and component tests.
import { configure } from '@testing-library/dom';

// Waiting for the screen to settle may take longer than the default second on a loaded machine.
configure({ asyncUtilTimeout: 5_000 });
