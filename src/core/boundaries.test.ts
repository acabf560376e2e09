/*
 * Lints one-line modules with the project's own ESLint configuration and counts the messages of a
 * single rule, so that the import boundaries are tested like other behaviour. The code is passed
 * as text, and the path beside it decides which configuration applies and where a relative import
 * starts; no such x.ts needs to exist. Two helpers share one ESLint instance, and three tables
 * feed them rows of import, path and expected count. Rows expecting 0 matter as much as the
 * others: they show that a rule does not refuse imports the layers need.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Created without options, it looks for the configuration as the command line does, so the tests
 * check the rules in force. Sharing it spares setting up ESLint again for each row.
 */
const eslint = new ESLint();

/**
 * Counts by rule id, so other complaints about a snippet, such as its unused import, do not
 * disturb the result. Messages without a rule, like a parse error, count as 0 too; a row expecting
 * 0 therefore proves little without a matching row expecting 1.
 */
async function restrictedImports(code: string, filePath: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

// Rows work in pairs that differ in one thing. The same `react` import gives 1 in core/services
// and 0 in ui. `browserNetwork` is refused in core while `deviceNetworks` from the same module
// passes, so that restriction goes by imported name and not by module. Type-only imports and both
// spellings, `@/` and relative, are held to the same rules.
describe('layer boundaries', () => {
  it.each([
    ["import { createElement } from 'react';", 'src/core/services/x.ts', 1],
    ["import type { ReactNode } from 'react';", 'src/core/services/x.ts', 1],
    ["import { createRoot } from 'react-dom/client';", 'src/core/services/x.ts', 1],
    ["import { homeRoute } from '../../ui/screens/home_screens/home.route';", 'src/core/services/x.ts', 1],
    ["import { HomeScreen } from '@/ui/screens/home_screens/home_screen';", 'src/core/services/x.ts', 1],
    ["import { Spinner } from '@/ui/custom_widgets/spinner';", 'src/platform/camera/x.ts', 1],
    ["import { createElement } from 'react';", 'src/ui/screens/x.ts', 0],
    // platform sits below the services; the back button reaches navigation through a port
    [
      "import { NavigationService } from '@/core/services/navigation_service';",
      'src/platform/native/x.ts',
      1,
    ],
    [
      "import type { SessionEvents } from '../../core/services/session_events';",
      'src/platform/native/x.ts',
      1,
    ],
    ["import { appConfig } from '@/core/config';", 'src/platform/native/x.ts', 0],
    // records stay plain data
    ["import { jsonForLog } from '@/core/services/log_redaction';", 'src/core/models/reponses/x.ts', 1],
    ["import { jsonForLog } from '../../services/log_redaction';", 'src/core/models/reponses/x.ts', 1],
    ["import { field } from '../json';", 'src/core/models/reponses/x.ts', 0],
    ["import { jsonForLog } from './log_redaction';", 'src/core/services/x.ts', 0],
    // core reads a port's registry and never picks its adapter
    ["import { browserNetwork } from '@/platform/connectivity';", 'src/core/services/x.ts', 1],
    ["import { webGeolocation } from '../../platform/geolocation';", 'src/core/services/x.ts', 1],
    ["import { browserNetwork } from '@/platform/connectivity';", 'src/core/models/x.ts', 1],
    ["import { deviceNetworks } from '@/platform/connectivity';", 'src/core/services/x.ts', 0],
    ["import { browserNetwork } from '@/platform/connectivity';", 'src/locator.ts', 0],
    // the registrations import services and a kit dialog: only main and the tests import them back
    ["import { locator } from '@/locator';", 'src/ui/custom_widgets/x.ts', 1],
    ["import { locator } from '../../locator';", 'src/ui/screens/settings/x.ts', 1],
    ["import { locator } from '@/core/others/service_locator';", 'src/ui/screens/settings/x.ts', 0],
    ["import { locator, setupLocator } from './locator';", 'src/main.tsx', 0],
  ])('%s in %s is refused %i time(s)', async (code, filePath, expected) => {
    // The count is exact: an import reported twice by the rule would give 2 and fail, not pass as
    // refused.
    expect(await restrictedImports(`${code}\nexport {};\n`, filePath)).toBe(expected);
  });
});

/**
 * Like `restrictedImports`, but for any rule, and it adds the `export {};` line itself, so callers
 * pass the bare import.
 */
async function messages(code: string, filePath: string, ruleId: string): Promise<number> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === ruleId).length;
}

// What counts is where the import leads. From validate_otp, `../login_with_otp/…` reaches a
// sibling screen's folder and is refused, while `../../sign_in_panel` reaches a file in the
// enclosing auth_signup folder and passes. A screen may import from its own subfolder, as
// home_screens does from scan_page. Shared widgets may not import a screen, but routes.tsx may.
describe('screen folders', () => {
  it.each([
    ["import { formatDateLine } from '../home_screens/date_line';", 'src/ui/screens/settings/x.ts', 1],
    [
      "import { x } from '../login_with_otp/login-with-otp-screen';",
      'src/ui/screens/auth_signup/login/validate_otp/x.ts',
      1,
    ],
    [
      "import { HomeScreenViewModel } from '../screens/home_screens/home_screen_view_model';",
      'src/ui/custom_widgets/x.ts',
      1,
    ],
    [
      "import { SignInLogo } from '../../sign_in_panel';",
      'src/ui/screens/auth_signup/login/validate_otp/x.ts',
      0,
    ],
    ["import { ScanPageScreen } from './scan_page/scan_page_screen';", 'src/ui/screens/home_screens/x.ts', 0],
    ["import { VisitPage } from '../../custom_widgets/visit_page';", 'src/ui/screens/NEW_ORDER/x.ts', 0],
    [
      "import { HomeScreenViewModel } from './screens/home_screens/home_screen_view_model';",
      'src/ui/routes.tsx',
      0,
    ],
    [
      "import { HomeScreenViewModel } from '@/ui/screens/home_screens/home_screen_view_model';",
      'src/ui/screens/settings/x.ts',
      1,
    ],
    [
      "import { HomeScreenViewModel } from '@/ui/screens/home_screens/home_screen_view_model';",
      'src/ui/custom_widgets/x.ts',
      1,
    ],
    ["import { VisitPage } from '@/ui/custom_widgets/visit_page';", 'src/ui/screens/NEW_ORDER/x.ts', 0],
    [
      "import { ScanPageScreen } from '@/ui/screens/home_screens/scan_page/scan_page_screen';",
      'src/ui/screens/home_screens/x.ts',
      0,
    ],
  ])('%s in %s is refused %i time(s)', async (code, filePath, expected) => {
    // The id must match the configured rule exactly. With a misspelt one nothing would be counted,
    // and only the rows expecting 1 would fail.
    expect(await messages(code, filePath, 'rooms/screen-folders')).toBe(expected);
  });
});

// Test code may be imported from `*.test.ts` files and from src/test, not from the app's own
// modules. From NEW_ORDER, `../../../test/visit_fakes` climbs to src and names the same module as
// `@/test/visit_fakes`, so both spellings have a row.
describe('test helpers', () => {
  it.each([
    ["import { vi } from 'vitest';", 'src/ui/screens/x.ts', 1],
    ["import { vi } from 'vitest';", 'src/core/services/x.ts', 1],
    ["import { installVisitFakes } from '../../../test/visit_fakes';", 'src/ui/screens/NEW_ORDER/x.ts', 1],
    ["import { installVisitFakes } from '@/test/visit_fakes';", 'src/ui/screens/NEW_ORDER/x.ts', 1],
    ["import { installVisitFakes } from '@/test/visit_fakes';", 'src/core/services/x.ts', 1],
    ["import { vi } from 'vitest';", 'src/ui/screens/x.test.ts', 0],
    ["import { vi } from 'vitest';", 'src/test/x.ts', 0],
  ])('%s in %s is refused %i time(s)', async (code, filePath, expected) => {
    expect(await restrictedImports(`${code}\nexport {};\n`, filePath)).toBe(expected);
  });
});
