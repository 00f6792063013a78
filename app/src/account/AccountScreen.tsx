import { startTransition, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiProvider, type JsonObject, type TarveloApi } from '../api';
import { ProfileScreen, type ProfileScreenProps } from '../profile';
import { appColors, Message, ProgressLine, pushPage, screenUi, textSize, useMounted } from '../ui';

import { AccountScreenState, isApproved, type AccountFields } from './AccountScreenState';
import { ApprovalCard } from './ApprovalCard';
import { CatalogView, preloadCatalog, useCatalogAhead } from './signedIn';
import { SignInForm, type SignInValues } from './SignInForm';

function openProfile(props: ProfileScreenProps): void {
  pushPage(() => <ProfileScreen {...props} />);
}

export interface AccountScreenProps {
  /** The backend client; the app's one instance unless a test hands its own. */
  api?: TarveloApi;
}

/** The root page: owns the session and the catalog data. */
export function AccountScreen({ api }: AccountScreenProps) {
  const mounted = useMounted();
  const [state] = useState(
    () => new AccountScreenState({ api: () => api ?? apiProvider.read(), ui: screenUi(mounted), openProfile }),
  );
  // Whether the catalog screen on the page was drawn ahead: showing it is then quick, and done at once.
  const drawnAhead = useRef(false);
  const { fields, upcoming } = useTransitionalStore(state, drawnAhead);
  const { control, handleSubmit, setValue } = useForm<SignInValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { phone: '', password: '' },
  });

  useEffect(() => {
    state.start();
  }, [state]);
  useEffect(preloadCatalog, []);

  const signIn = useCallback(() => {
    void handleSubmit(({ phone, password }) => state.submit(phone, password, () => setValue('password', '')))();
  }, [handleSubmit, setValue, state]);

  const { customer, busy, error, notice } = fields;
  const signedIn = customer !== null && isApproved(customer);
  const aheadWanted = useCatalogAhead(!signedIn);
  // Drawn ahead only with a client: without one the sign-in reports the failure.
  const aheadApi = !signedIn && aheadWanted ? state.clientIfBuilt() : null;
  const ahead = aheadApi !== null;
  useEffect(() => {
    if (!signedIn) drawnAhead.current = ahead;
  }, [signedIn, ahead]);
  const catalog =
    signedIn || ahead ? (
      <CatalogView
        customer={signedIn ? customer : NOBODY}
        ahead={!signedIn}
        items={fields.items}
        upcoming={signedIn ? upcoming : null}
        promotions={fields.promotions}
        categories={fields.categories}
        api={aheadApi ?? state.api}
        // Drawn ahead, the screen waits for nothing: the sign-in's progress shows on the form.
        busy={signedIn && busy}
        catalogLoaded={fields.catalogLoaded}
        error={signedIn ? error : null}
        page={fields.page}
        total={fields.total}
        category={fields.category}
        onRefresh={state.onRefresh}
        onLogout={state.logout}
        onProfile={state.profile}
        onSearch={state.onSearch}
        onCategory={state.onCategory}
        onPage={state.onPage}
      />
    ) : null;

  return (
    <View style={styles.screen}>
      {catalog}
      {signedIn ? null : (
        <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
          <Appbar.Header>
            <Appbar.Content
              title={
                <View style={styles.brand}>
                  <Icon source="basket" size={24} />
                  <Text variant="titleLarge">tarvelo</Text>
                </View>
              }
            />
            {customer !== null ? (
              <>
                <Tooltip title="Perfil">
                  <Appbar.Action icon="account-outline" accessibilityLabel="Perfil" disabled={busy} onPress={state.profile} />
                </Tooltip>
                <Tooltip title="Sair">
                  <Appbar.Action icon="logout" accessibilityLabel="Sair" disabled={busy} onPress={state.logout} />
                </Tooltip>
              </>
            ) : null}
          </Appbar.Header>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
            <View style={styles.column}>
              <Text style={styles.kicker}>PERTO DE VOCÊ</Text>
              <Text variant="headlineMedium" style={styles.headline} accessibilityRole="header">
                {customer !== null ? `Olá, ${String(customer.name)}!` : 'O seu tarvelo,\nainda mais perto.'}
              </Text>
              <Text style={styles.testVersion}>Versão de testes · As compras ainda não estão disponíveis.</Text>
              {/* A fixed slot: the bar never grows (on the web its own box fills its parent) and the form never moves. */}
              <View style={styles.progress}>{busy ? <ProgressLine testID="account-progress" accessibilityLabel="Carregando" /> : null}</View>
              {error !== null ? <Message text={error} isError /> : null}
              {notice !== null ? <Message text={notice} isError={false} /> : null}
              {customer === null ? (
                <SignInForm
                  control={control}
                  busy={busy}
                  registering={fields.registering}
                  onSignIn={signIn}
                  onRegister={state.register}
                  onToggleMode={state.toggleMode}
                />
              ) : (
                <ApprovalCard status={customer.status} busy={busy} onCheck={state.onRefresh} />
              )}
            </View>
          </ScrollView>
        </SafeAreaView>
      )}
    </View>
  );
}

// The catalog drawn ahead of a sign-in has no customer yet.
const NOBODY: JsonObject = Object.freeze({});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560, padding: 24 },
  kicker: { fontSize: textSize(11), letterSpacing: textSize(2), color: appColors.kicker, marginBottom: 14 },
  headline: { fontWeight: 'bold', marginBottom: 12 },
  testVersion: { fontSize: textSize(14), color: appColors.faint, marginBottom: 16 },
  progress: { height: 4, marginBottom: 4, overflow: 'hidden' },
});

/** What the account screen draws: its fields, and the page of a load under way until it ends. */
interface ScreenView {
  fields: AccountFields;
  upcoming: JsonObject[] | null;
}

const sameView = (a: ScreenView, b: ScreenView) => a.fields === b.fields && a.upcoming === b.upcoming;

/**
 * The screen follows its state in transitions: the catalog screen's first render then yields to
 * the answers of the requests that the sign-in makes one after the other, instead of holding them.
 * The guards themselves are read from the state object, never from what was rendered. Along with
 * the fields comes the catalog page of a load under way, until the load has ended.
 */
function useTransitionalStore(state: AccountScreenState, drawnAhead: RefObject<boolean>): ScreenView {
  const read = useCallback((): ScreenView => {
    const fields = state.getSnapshot();
    return { fields, upcoming: fields.catalogLoaded ? null : state.upcoming.getSnapshot() };
  }, [state]);
  const [view, setView] = useState(read);
  useEffect(() => {
    let shown: ScreenView | null = null;
    const sync = () => {
      const next = read();
      if (shown !== null && sameView(shown, next)) return;
      // The end of a load (the catalog in, the wait over) has nothing left to yield to: drawn at
      // once, not in slices, and the two in one frame. So is a page drawn ahead: in slices its
      // render would start over at every other update meanwhile (the cart's answer, a layout),
      // and it has to be done before the last answer comes. So is the customer, when the catalog
      // screen was drawn ahead: showing it is then a small render.
      const urgent =
        shown !== null &&
        ((next.fields.catalogLoaded && !shown.fields.catalogLoaded) ||
          (shown.fields.busy && !next.fields.busy) ||
          (next.upcoming !== null && shown.upcoming === null) ||
          (shown.fields.customer === null && next.fields.customer !== null && drawnAhead.current));
      shown = next;
      const apply = () => setView((previous) => (sameView(previous, next) ? previous : next));
      if (urgent) apply();
      else startTransition(apply);
    };
    const unsubscribe = [state.subscribe(sync), state.upcoming.subscribe(sync)];
    sync();
    return () => unsubscribe.forEach((stop) => stop());
  }, [state, read, drawnAhead]);
  return view;
}
