// The core journeys in Firefox (Debian's firefox-esr over WebDriver BiDi).
import { coreJourneys } from './engines.journeys.mjs';
import { openFirefox } from './engines.support.mjs';

coreJourneys('Firefox', openFirefox);
