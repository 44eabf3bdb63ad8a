import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Switches for the boundary checks. One that is off still has findings in code being converted
// elsewhere; it is turned on once they are gone.
/** An empty `catch {}` must name, in a comment, why the failure is swallowed. */
const EMPTY_CATCH_NEEDS_REASON = true;
/**
 * A `.catch(() => …)` that drops the error must name, in a comment at the call or just above its
 * statement, why losing it is harmless. The games are converted separately, so they are not yet held.
 */
const SWALLOWED_CATCH_NEEDS_REASON = true;
const SWALLOW_CHECKED = ['app/**', 'social/**', 'admin/**', 'cloud/**'];
/** Engines and rules import no screen or page module. */
const ENGINES_IMPORT_NO_SCREENS = true;
/** Browser code uses no Node globals; the database service uses no browser globals nor browser code. */
const GLOBALS_BY_SIDE = true;

const root = path.dirname(fileURLToPath(import.meta.url));

// Pure logic: a game's engine, its bots and helpers, and every `*-rules` module.
const ENGINES = [
  '**/*-rules.ts',
  'games/levels/*.ts',
  'games/ludo-pro/ludo-engine*.ts',
  'games/ludo-pro/ludo-bots.ts',
  'games/random.ts',
  'games/walk.ts',
];
const NOT_ENGINES = ['**/*.test.ts', 'games/levels/*-view*.ts', 'games/levels/canvas-fit.ts'];

// Modules an engine may use besides other engines: no page, no storage, no network.
const PURE = new Set([
  'app/errors.ts',
  'app/wording.ts',
  'app/storage-keys.ts',
  'app/bridge.ts',
  'app/address.ts',
  'cloud/cloud-error.ts',
  'cloud/query-params.ts',
  'cloud/snapshot.ts',
  'cloud/sync.ts',
  'games/levels/question-bank.ts',
]);

const isEngine = (file) =>
  /-rules\.ts$/.test(file) ||
  (/^games\/levels\/[^/]+\.ts$/.test(file) && !/-view|canvas-fit/.test(file)) ||
  /^games\/(ludo-pro\/ludo-engine[^/]*|ludo-pro\/ludo-bots|random|walk)\.ts$/.test(file);

// The layers below the pages: the shared facts, then the database service and the cloud layer.
const SHARED = /^shared\//;
const PAGES = /^(app|games|social|admin)\//;

/**
 * Where a relative import may land. From an engine: another engine, a pure module or a shared fact.
 * From the shared facts: only each other. From the database service: itself and the shared facts.
 * From the cloud layer: itself and the shared facts, nothing of the pages.
 */
const allowed = {
  engine: (file) => file.endsWith('.css') || PURE.has(file) || isEngine(file) || SHARED.test(file),
  shared: (file) => SHARED.test(file),
  server: (file) => /^server\//.test(file) || SHARED.test(file),
  cloud: (file) => file.endsWith('.css') || (!PAGES.test(file) && !/^server\//.test(file)),
};

const boundedImports = {
  meta: {
    type: 'problem',
    schema: [{ enum: Object.keys(allowed) }],
    messages: {
      engine: '{{file}} is page code: an engine or rules module may not import it',
      shared: '{{file}} is above the shared facts: they import nothing of the project',
      server: '{{file}} is outside the database service and the shared facts: the service may not import it',
      cloud: '{{file}} is page or service code: the cloud layer may not import it',
    },
  },
  create(context) {
    const side = context.options[0];
    const from = path.dirname(context.filename);
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      // A type brings no code along: an engine may name a page module's record shape.
      if (node.importKind === 'type' || node.exportKind === 'type') return;
      const file = path.relative(root, path.resolve(from, source)).split(path.sep).join('/');
      if (!allowed[side](file)) context.report({ node: node.source, messageId: side, data: { file } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
/** A rejection handler that ignores the error and does nothing with it. */
const swallows = (fn) => {
  if (!fn || (fn.type !== 'ArrowFunctionExpression' && fn.type !== 'FunctionExpression')) return false;
  if (fn.params.some((p) => p.type !== 'Identifier' || !p.name.startsWith('_'))) return false;
  const body = fn.body;
  if (body.type === 'BlockStatement') return body.body.length === 0;
  return (
    (body.type === 'Identifier' && body.name === 'undefined') ||
    (body.type === 'Literal' && (body.value === null || typeof body.value === 'boolean'))
  );
};

const swallowNeedsReason = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { reason: 'say in a comment why dropping this failure is harmless' },
  },
  create(context) {
    const source = context.sourceCode;
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.property.name !== 'catch') return;
        if (!swallows(node.arguments[0])) return;
        if (source.getCommentsInside(node).length) return;
        // A comment on the line just above the call, or on a line the call or its statement ends on.
        let statement = node;
        while (statement.parent && !/Statement$|Declaration$/.test(statement.parent.type))
          statement = statement.parent;
        statement = statement.parent ?? statement;
        const lines = new Set([
          node.loc.start.line - 1,
          statement.loc.start.line - 1,
          node.loc.end.line,
          statement.loc.end.line,
        ]);
        if (source.getAllComments().some((c) => lines.has(c.loc.end.line) || lines.has(c.loc.start.line)))
          return;
        context.report({ node: node.arguments[0], messageId: 'reason' });
      },
    };
  },
};

const kesa = { rules: { 'bounded-imports': boundedImports, 'swallow-needs-reason': swallowNeedsReason } };

const common = new Set([...Object.keys(globals.es2025)]);
const nodeNames = new Set(Object.keys(globals.node));
const browserNames = new Set(Object.keys(globals.browser));
// Node has its own storage and navigator now; on the server they would be a mistake all the same.
const browserOnly = [
  ...[...browserNames].filter((name) => !nodeNames.has(name) && !common.has(name)),
  'localStorage',
  'sessionStorage',
  'navigator',
];
const nodeOnly = [...nodeNames].filter((name) => !browserNames.has(name) && !common.has(name));
const forbid = (names, side) => [
  'error',
  ...names.map((name) => ({ name, message: `${name} is not available to ${side}` })),
];

const BROWSER = ['app/**', 'games/**', 'social/**', 'admin/**', 'cloud/**'];

export default tseslint.config(
  {
    ignores: ['dist/', 'dist-server/', 'node_modules/', '.kesa-data/', 'test-results/', 'playwright-report/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Both sets for everyone by default: tests and scripts hand code to the page (`page.evaluate`), so
  // they keep the browser's names beside Node's; each side of the app is narrowed below.
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: !EMPTY_CATCH_NEEDS_REASON }],
    },
  },
  ...(GLOBALS_BY_SIDE
    ? [
        // The unit tests beside browser code run in Node and stand the page in for themselves.
        {
          files: BROWSER,
          ignores: ['**/*.test.ts'],
          rules: { 'no-restricted-globals': forbid(nodeOnly, 'browser code') },
        },
        {
          files: ['server/**'],
          rules: { 'no-restricted-globals': forbid(browserOnly, 'the database service') },
        },
        // Its tests may import the page's record writers, to check that the rules take what they write.
        {
          files: ['server/**'],
          ignores: ['**/*.test.ts'],
          plugins: { kesa },
          rules: { 'kesa/bounded-imports': ['error', 'server'] },
        },
      ]
    : []),
  // The layers below the pages: the shared facts import nothing of the project, the cloud layer nothing
  // of the pages or the service.
  {
    files: ['shared/**'],
    ignores: ['**/*.test.ts'],
    plugins: { kesa },
    rules: { 'kesa/bounded-imports': ['error', 'shared'] },
  },
  {
    files: ['cloud/**'],
    ignores: ['**/*.test.ts'],
    plugins: { kesa },
    rules: { 'kesa/bounded-imports': ['error', 'cloud'] },
  },
  ...(SWALLOWED_CATCH_NEEDS_REASON
    ? [
        {
          files: SWALLOW_CHECKED,
          ignores: ['**/*.test.ts'],
          plugins: { kesa },
          rules: { 'kesa/swallow-needs-reason': 'error' },
        },
      ]
    : []),
  ...(ENGINES_IMPORT_NO_SCREENS
    ? [
        {
          files: ENGINES,
          ignores: NOT_ENGINES,
          plugins: { kesa },
          rules: { 'kesa/bounded-imports': ['error', 'engine'] },
        },
      ]
    : []),
);
