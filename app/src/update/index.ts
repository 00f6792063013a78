export { UpdateChecker } from './UpdateChecker';
export { checkForUpdates } from './checkForUpdates';
export { AppUpdate } from './AppUpdate';
export { UpdateService, updateService } from './UpdateService';
export { UpdateDialog } from './UpdateDialog';
