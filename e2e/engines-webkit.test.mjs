// The core journeys in WebKit (Debian's WebKitWebDriver), the engine of every iOS browser.
import { coreJourneys } from './engines.journeys.mjs';
import { openWebKit } from './engines.support.mjs';

coreJourneys('WebKit', openWebKit);
