/*
 * Checks how the maintenance view model reacts to document snapshots and to its close button. Each
 * test hands the constructor a fake gateway whose `emit` calls the captured listeners
 * synchronously, so the navigator's stack can be read right after it. The navigator comes from the
 * locator and gets two screens and a dialog before each test, which shows what a true flag wipes
 * out and what other values leave standing.
 */
import { locator } from '@/locator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaintenanceViewModel } from './maintenance_view_model';
import { screenRoute, dialogRoute, NavigationService } from '@/core/services/navigation_service';
import type { DatabaseService } from '@/core/services/database_service';
import type { DocumentSnapshot } from '@/platform/documents';
import { platform } from '@/platform';
// The maintenance screen comes from the route registry, as in the app.
import '@/ui/routes';
import { kinds } from '@/test/stack';

/** A gateway whose watch stream the test drives by hand. */
function fakeGateway() {
  // Filled when the view model's constructor subscribes; an `emit` before that reaches nobody.
  const listeners: Array<(s: DocumentSnapshot) => void> = [];
  const cancel = vi.fn();
  const gateway = {
    getUserDataStream: vi.fn(() => ({
      listen: (onSnapshot: (s: DocumentSnapshot) => void) => {
        listeners.push(onSnapshot);
        return cancel;
      },
    })),
  };
  const emit = (snapshot: DocumentSnapshot) => listeners.forEach((l) => l(snapshot));
  // The double cast is needed because the fake has just `getUserDataStream`. If the view model
  // starts calling another gateway method, the fake needs it too.
  return { gateway: gateway as unknown as DatabaseService, listeners, cancel, emit };
}

const doc = (data: Record<string, unknown>): DocumentSnapshot => ({ exists: true, data });
/**
 * The view model logs this as `null` and returns before it tries to parse anything.
 */
const deleted: DocumentSnapshot = { exists: false, data: undefined };

describe('MaintenanceViewModel watch', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Keeps the output quiet but still records the calls, since the tests assert on the log lines.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    locator.get(NavigationService).push(screenRoute({ kind: 'HomeScreen', render: () => null }));
    locator.get(NavigationService).push(screenRoute({ kind: 'ORderDetailScreen', render: () => null }));
    // The result is dropped with `void`: the tests need the dialog on the stack, not its answer.
    void locator.get(NavigationService).showDialog(dialogRoute('SignUpErrorDialog', () => null));
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('subscribes once, when it is created', () => {
    const { gateway, listeners } = fakeGateway();
    new MaintenanceViewModel(gateway);
    expect(gateway.getUserDataStream).toHaveBeenCalledTimes(1);
    expect(listeners).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('@listenStream');
  });

  it('replaces every screen and dialog with one maintenance screen when the flag turns on', () => {
    const { gateway, emit } = fakeGateway();
    new MaintenanceViewModel(gateway);
    emit(doc({ is_maintenance: true }));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('MaintenanceScreen'));
    expect(log).toHaveBeenCalledWith('Snapshot: {"is_maintenance":true}');
    expect(log).toHaveBeenCalledWith('inMaintenance');
  });

  // Nothing but the boolean true may lock the app. The snapshot is logged before it is parsed, so
  // the expected line appears even for a value that makes the parse throw.
  it.each([
    { what: 'false', snapshot: doc({ is_maintenance: false }), line: 'Snapshot: {"is_maintenance":false}' },
    { what: 'null', snapshot: doc({ is_maintenance: null }), line: 'Snapshot: {"is_maintenance":null}' },
    { what: 'absent', snapshot: doc({ other: 1 }), line: 'Snapshot: {"other":1}' },
    {
      what: 'a text',
      snapshot: doc({ is_maintenance: 'true' }),
      line: 'Snapshot: {"is_maintenance":"true"}',
    },
    { what: 'a number', snapshot: doc({ is_maintenance: 1 }), line: 'Snapshot: {"is_maintenance":1}' },
    { what: 'in a deleted document', snapshot: deleted, line: 'Snapshot: null' },
  ])(
    'leaves the screens alone when the flag is $what, and still obeys a later true',
    ({ snapshot, line }) => {
      const { gateway, emit } = fakeGateway();
      new MaintenanceViewModel(gateway);
      emit(snapshot);
      expect(locator.get(NavigationService).kinds).toEqual(
        kinds('HomeScreen', 'ORderDetailScreen', 'SignUpErrorDialog'),
      );
      expect(log).toHaveBeenCalledWith(line);
      // Proves that the subscription outlived the earlier snapshot.
      emit(doc({ is_maintenance: true }));
      expect(locator.get(NavigationService).kinds).toEqual(kinds('MaintenanceScreen'));
    },
  );

  it('stays in maintenance when the flag turns off, and a new true brings a fresh maintenance screen', () => {
    const { gateway, emit } = fakeGateway();
    new MaintenanceViewModel(gateway);
    emit(doc({ is_maintenance: true }));
    // Kept by reference because the stack's kinds read the same before and after; identity alone
    // shows that the later true brought a new route.
    const first = locator.get(NavigationService).top;
    emit(doc({ is_maintenance: false }));
    emit(deleted);
    expect(locator.get(NavigationService).top).toBe(first);
    emit(doc({ is_maintenance: true }));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('MaintenanceScreen'));
    expect(locator.get(NavigationService).top).not.toBe(first);
  });

  it('"Close App" ends the process with exit code 0', () => {
    // Mocked before `closeApp` runs, so the test sees the exit code without ending anything.
    const exit = vi.spyOn(platform.process, 'exit').mockImplementation(() => {});
    new MaintenanceViewModel(fakeGateway().gateway).closeApp();
    expect(exit).toHaveBeenCalledWith(0);
  });
});
