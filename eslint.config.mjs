/*
 * Lints the whole repository and enforces the app's layering through import rules. One object sets
 * style and hook rules for TypeScript and .mjs files; the later ones apply to app/src and add
 * cycle, console, colour and import checks. The import patterns are generated from FEATURES and
 * LEAVES, so a new folder joins the layering by being added to one of those lists. When several
 * objects match a file and set the same rule, the last one's options replace the earlier ones.
 */
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app's layers (see docs/architecture.md): features import each other only through their
// index.ts; the leaves below them import no feature.
const FEATURES = ['account', 'cart', 'catalog', 'checkout', 'orders', 'payments', 'profile', 'resilience', 'update'];
/**
 * Folders under app/src that get featureImports patterns; a leaf may import another leaf, since
 * the patterns name features alone.
 */
const LEAVES = ['api', 'platform', 'product', 'ui'];

/**
 * Starts in lower case because deepImports puts the quoted folder in front: "'cart/…' reaches past
 * another feature's index.ts."
 */
const DEEP_IMPORT =
  "reaches past another feature's index.ts. Import what it exports from the feature itself (e.g. '../cart'), " +
  'and export it from that index.ts when it is meant for other features; its other files may change freely.';
const LEAF_IMPORT =
  'api, platform, product and ui are leaves that every screen builds on; a leaf that imports a feature turns ' +
  'the dependency tree into a knot. Move the shared piece into the leaf, or pass it in from the feature.';
const COLOUR =
  'Colours live in the theme (ui/theme.ts, ui/scheme.ts) and the shopping palette (product/colors.ts), so that a ' +
  'colour has one name and changes in one place. Import a named colour, or add one there.';

/** Deep-import patterns for a file `depth` folders below app/src, for every feature but its own. */
function deepImports(own, depth) {
  // At depth 0 the repeat gives an empty string, and a pattern without "./" would not match a
  // relative import such as './cart/total'.
  const up = depth === 0 ? './' : '../'.repeat(depth);
  return FEATURES.filter((feature) => feature !== own).map((feature) => ({
    group: [`${up}${feature}/*`],
    message: `'${feature}/…' ${DEEP_IMPORT}`,
  }));
}

function featureImports(depth) {
  const up = '../'.repeat(depth);
  return FEATURES.map((feature) => ({ group: [`${up}${feature}`, `${up}${feature}/*`], message: `'${feature}': ${LEAF_IMPORT}` }));
}

/**
 * Appended to each message of the cycle rule, after the text that names the cycle.
 */
const CYCLE =
  'A cycle means these modules can only be understood, tested and loaded together. Move what both need into a ' +
  'leaf (product, ui, api, platform) or pass it in from the side that uses it.';

// import-x/no-cycle, with its messages saying why a cycle matters here.
const noCycle = importX.rules['no-cycle'];
/**
 * A local plugin that wraps the library rule. The spread keeps its implementation and options, and
 * only the message texts change; the message ids must stay as they are, because the rule reports
 * by id.
 */
const structure = {
  rules: {
    'no-cycle': {
      ...noCycle,
      meta: {
        ...noCycle.meta,
        messages: Object.fromEntries(Object.entries(noCycle.meta.messages).map(([id, text]) => [id, `${text}. ${CYCLE}`])),
      },
    },
  },
};

/**
 * An esquery regular expression kept as text, hence the doubled backslash. It is anchored at the
 * start only: '#fff' and 'rgba(0, 0, 0, 0.5)' match, '1px solid #fff' does not.
 */
const colourLiteral = '/^(#[0-9a-fA-F]{3,8}|rgba?\\()/';

/**
 * The first object holds nothing but ignores, which makes them apply to the whole run. The objects
 * that set no-restricted-imports cover separate folders, so none replaces another's patterns; both
 * depths are joined in one list for the same reason.
 */
export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'app/dist/**', 'app/android/**', 'app/ios/**', 'app/.expo/**', 'server/data/**', '.tmp/**', '**/*.js', '**/*.cjs'],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // Platform pairs resolve to their Android file, as the native bundle does.
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.native.ts', '.native.tsx', '.js'] })],
    },
    plugins: { structure },
    rules: {
      'structure/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-console': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/ui/theme.ts', 'app/src/ui/scheme.ts', 'app/src/product/colors.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${colourLiteral}]`, message: COLOUR },
        { selector: `TemplateElement[value.raw=${colourLiteral}]`, message: COLOUR },
      ],
    },
  },
  // Production files only: a test may reach into the module it tests.
  {
    files: ['app/src/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: deepImports(null, 0) }] },
  },
  ...FEATURES.map((feature) => ({
    files: [`app/src/${feature}/**/*.{ts,tsx}`],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...deepImports(feature, 1), ...deepImports(feature, 2).map((p) => p)] }] },
  })),
  ...LEAVES.map((leaf) => ({
    files: [`app/src/${leaf}/**/*.{ts,tsx}`],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...featureImports(1), ...featureImports(2)] }] },
  })),
);
