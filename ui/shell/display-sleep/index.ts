export { DISPLAY_SLEEP_DELAY_MS, requestPreventDisplaySleep } from './display-sleep';
