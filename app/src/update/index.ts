export { UpdateChecker } from './UpdateChecker';
export { checkForUpdates } from './checkForUpdates';
