import { configure } from '@testing-library/react-native';

import { installFakePlatform } from './platform';

// Screens that wait for the real server may take more than a second when the whole suite runs at once.
configure({ asyncUtilTimeout: 5000 });

// Every test starts with fresh in-memory device facilities.
beforeEach(() => {
  installFakePlatform();
});
