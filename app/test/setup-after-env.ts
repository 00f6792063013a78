import { installFakePlatform } from '../src/platform/testing';

// Every test starts with fresh in-memory device facilities.
beforeEach(() => {
  installFakePlatform();
});
