// The layer rules of eslint.config.js, run through ESLint's own API: a one-line module placed at a path
// inside a layer imports something, and the project's configuration refuses it with the zone's error or
// lets it pass. The modules are texts, not files; what they import is real.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ZONES = 'import-x/no-restricted-paths';
const BUILTINS = 'no-restricted-imports';
const LAYER_RULES = [ZONES, BUILTINS];

// Only the layer rules run. They need no type information, so the project service (which would refuse
// these files that are not on disk, and load the whole program) is off.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: false } } },
  ruleFilter: ({ ruleId }) => LAYER_RULES.includes(ruleId),
});

/** The messages ESLint reports for a module at `filePath` (relative to the repository) importing `specifier`. */
async function lintImport(filePath: string, specifier: string): Promise<ESLint.LintResult['messages']> {
  const code = `import * as imported from '${specifier}';\n\nexport default imported;\n`;
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, filePath) });
  return result?.messages ?? [];
}

/** Whether a relative specifier names an existing module from `filePath`'s folder, as the resolver finds it. */
function resolvesOnDisk(filePath: string, specifier: string): boolean {
  const base = join(ROOT, dirname(filePath), specifier);
  return ['', '.ts', '.tsx', '/index.ts'].some((suffix) => existsSync(base + suffix));
}

beforeAll(async () => {
  // Loading the configuration and its plugins happens once, here, not inside the first case.
  await eslint.calculateConfigForFile(join(ROOT, 'protocol/fixture.ts'));
}, 60_000);

describe('import zones', () => {
  it.each([
    ['protocol imports src', 'protocol/fixture.ts', '../src/main', ZONES],
    ['protocol imports host', 'protocol/fixture.ts', '../host/log', ZONES],
    ['protocol imports site', 'protocol/fixture.ts', '../site/html', ZONES],
    ['protocol imports a Node builtin', 'protocol/fixture.ts', 'node:fs', BUILTINS],
    ['src/platform imports app code at the top of src', 'src/platform/fixture.ts', '../main', ZONES],
    ['src/platform imports app code in a folder', 'src/platform/fixture.ts', '../Store/AppStore', ZONES],
    ['src/platform imports host', 'src/platform/fixture.ts', '../../host/log', ZONES],
    ['src/platform imports a Node builtin', 'src/platform/fixture.ts', 'node:path', BUILTINS],
    ['app code imports protocol', 'src/utils/fixture.ts', '../../protocol', ZONES],
    ['app code imports host', 'src/utils/fixture.ts', '../../host/log', ZONES],
    ['app code deep in src imports site', 'src/Phase2/screen/fixture.ts', '../../../site/html', ZONES],
    ['app code at the top of src imports protocol', 'src/fixture.ts', '../protocol', ZONES],
    ['app code imports a Node builtin', 'src/utils/fixture.ts', 'node:fs', BUILTINS],
    ['app code imports a Node builtin by its bare name', 'src/fixture.ts', 'fs', BUILTINS],
    ['host imports app code', 'host/fixture.ts', '../src/main', ZONES],
    ['host imports src/platform', 'host/services/fixture.ts', '../../src/platform/bridge', ZONES],
    ['site imports protocol', 'site/fixture.ts', '../protocol', ZONES],
    ['site imports src', 'site/pages/fixture.ts', '../../src/main', ZONES],
    ['site imports host', 'site/fixture.ts', '../host/log', ZONES],
  ])('refuses: %s', async (_case, filePath, specifier, rule) => {
    if (specifier.startsWith('.')) expect(resolvesOnDisk(filePath, specifier), specifier).toBe(true);
    const messages = await lintImport(filePath, specifier);
    expect(messages.filter((message) => message.fatal)).toEqual([]);
    expect(messages).toContainEqual(expect.objectContaining({ ruleId: rule, severity: 2 }));
  });

  it.each([
    ['protocol imports protocol', 'protocol/fixture.ts', './envelope'],
    ['src/platform imports protocol', 'src/platform/fixture.ts', '../../protocol'],
    ['src/platform imports src/platform', 'src/platform/upgrader/fixture.ts', '../bridge'],
    ['app code imports src/platform', 'src/utils/fixture.ts', '../platform/bridge'],
    ['app code imports app code', 'src/utils/fixture.ts', '../AppTheme'],
    ['app code imports a library', 'src/utils/fixture.ts', 'react'],
    ['host imports protocol', 'host/services/fixture.ts', '../../protocol'],
    ['host imports a Node builtin', 'host/fixture.ts', 'node:fs'],
    ['site imports site', 'site/pages/fixture.ts', '../html'],
    ['site imports a Node builtin', 'site/fixture.ts', 'node:http'],
  ])('allows: %s', async (_case, filePath, specifier) => {
    if (specifier.startsWith('.')) expect(resolvesOnDisk(filePath, specifier), specifier).toBe(true);
    const messages = await lintImport(filePath, specifier);
    expect(messages.filter((message) => message.fatal)).toEqual([]);
    expect(messages.filter((message) => LAYER_RULES.includes(message.ruleId ?? ''))).toEqual([]);
  });
});
