// A small world for the emergency-info screen objects' tests: fake platform, a test application
// object holding the emergency information, and a navigator that records its moves.
import { installApp } from '@/core/appContext';
import { createTestServices, type TestServices } from '@/core/serviceClient.fixture';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fakes';
import type { ScreenNavigator } from '@/shell/navigator';
import { installEmergencyInfo } from './EmergencyInfoViewModel';
import { installPersonalScreens, type PersonalScreens } from './personalScreens';

export interface PersonalWorld {
  p: FakePlatform;
  s: TestServices;
  screens: PersonalScreens;
  /** "open <path>", "replace <path>", "back <fallback>", in order. */
  moves: string[];
}

export function createPersonalWorld(options: FakePlatformOptions = {}): PersonalWorld {
  const p = createFakePlatform(options);
  installPlatform(p);
  const s = createTestServices({ platform: p });
  installApp(s);
  // As start-up makes it.
  installEmergencyInfo(s);
  const moves: string[] = [];
  const navigator: ScreenNavigator = {
    open: (path) => void moves.push(`open ${path}`),
    replace: (path) => void moves.push(`replace ${path}`),
    back: (_transition, fallback) => void moves.push(`back ${fallback}`),
    currentView: () => '',
  };
  return { p, s, screens: installPersonalScreens(s, { navigator }), moves };
}
