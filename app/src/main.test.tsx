/*
 * Renders the whole app and waits for the account screen's text to appear.
 */
import { render, screen } from '@testing-library/react-native';

import TarveloApp from './main';

test('starts on the account screen', async () => {
  await render(<TarveloApp />);
  expect(await screen.findByText('tarvelo')).toBeTruthy();
  expect(typeof fetch).toBe('function');
});
