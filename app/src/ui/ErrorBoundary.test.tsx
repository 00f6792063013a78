/*
 * Tests what the user sees when a component throws while drawing, once inside an explicit boundary
 * and once on a pushed page. A module-level switch decides whether the test component throws, so a
 * test can mend it between the failure and the retry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { renderScreen } from '../../test/render';

import { ErrorBoundary } from './ErrorBoundary';
import { pushPage } from './navigation';
import { theme } from './theme';

/**
 * Kept outside the component, since a part that failed to draw has no state to hold it.
 */
let mockBroken = true;
function Fragile({ label }: { label: string }) {
  if (mockBroken) throw new Error('a photo name the resolver could not take');
  return <Text>{label}</Text>;
}

beforeEach(() => {
  // The first test leaves the switch off, so it is set again for the next.
  mockBroken = true;
  // React reports every failure it catches on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a failure while drawing', () => {
  test('shows the generic sentence instead of a blank screen, and "Tentar novamente" draws the part anew', async () => {
    await render(
      <PaperProvider theme={theme}>
        <Text>cabeçalho</Text>
        <ErrorBoundary actionLabel="Tentar novamente">
          <Fragile label="catálogo" />
        </ErrorBoundary>
      </PaperProvider>,
    );
    expect(screen.getByText('Não foi possível concluir. Tente novamente.')).toBeTruthy();
    // The heading sits outside the boundary and has to survive the failure beside it.
    expect(screen.getByText('cabeçalho')).toBeTruthy();
    // Mended before the press, because the retry draws the part again and would otherwise fail
    // again.
    mockBroken = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(screen.getByText('catálogo')).toBeTruthy();
    expect(screen.queryByText('Não foi possível concluir. Tente novamente.')).toBeNull();
  });

  test('on a pushed page offers "Voltar", which leads back to the page beneath', async () => {
    await renderScreen(<Text>página inicial</Text>);
    // No boundary is written here: the failure has to be caught by what surrounds a pushed page.
    // The component stays broken, so only leaving the page clears the sentence.
    await act(async () => pushPage(() => <Fragile label="carrinho" />));
    expect(await screen.findByText('Não foi possível concluir. Tente novamente.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(await screen.findByText('página inicial')).toBeTruthy();
    expect(screen.queryByText('Não foi possível concluir. Tente novamente.')).toBeNull();
  });
});
