/*
 * Checks three things: how MyApp reacts to the measured frame size, when the app scope makes its
 * maintenance view model, and how useViewModel turns a notify into a render. The MyApp tests fake
 * the size first, then render, because the frame is measured while mounting, and they restore the
 * real measurement at the end.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MyApp } from './my_app';
import { NavigationService } from '../core/services/navigation_service';
import { BaseViewModel } from '../core/others/base_view_model';
import { ViewState } from '../core/enums/view_state';
import { useViewModel } from './hooks/use_view_model';
import { createAppScope } from './app_scope';
import { kinds } from '@/test/stack';

function sizeFrames(width: number, height: number) {
  // The spy sits on the prototype, so every HTMLElement reports this size until mockRestore runs.
  return vi
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockReturnValue({ width, height, top: 0, left: 0, right: width, bottom: height, x: 0, y: 0 } as DOMRect);
}

describe('MyApp', () => {
  it('shows an empty box while the width is 0', () => {
    const size = sizeFrames(0, 926);
    const { container } = render(<MyApp nav={new NavigationService()} />);
    // The frame itself is still rendered at width 0; only its content is held back.
    expect(container.querySelector('.app-frame')?.childElementCount).toBe(0);
    size.mockRestore();
  });

  it('opens the splash with one scaled unit per pixel on a 428 × 926 screen', () => {
    const size = sizeFrames(428, 926);
    const nav = new NavigationService();
    const { container } = render(<MyApp nav={nav} />);
    expect(nav.kinds).toEqual(kinds('SplashScreen'));
    expect(screen.getByTestId('splash-logo')).toBeInTheDocument();
    const frame = container.querySelector<HTMLElement>('.app-frame')!;
    expect(['--uw', '--uh', '--ur'].map((v) => frame.style.getPropertyValue(v))).toEqual([
      '1px',
      '1px',
      '1px',
    ]);
    expect(document.title).toBe('Tevra Barista');
    size.mockRestore();
  });

  it('creates the maintenance view model on its first lookup, not before', () => {
    const scope = createAppScope();
    expect(scope.maintenance.created).toBe(false);
    const vm = scope.maintenance.lookup();
    // toBe compares identity, so a second lookup must return the same instance.
    expect(scope.maintenance.lookup()).toBe(vm);
  });
});

describe('useViewModel', () => {
  it('re-renders on every notify, even when the state did not change', () => {
    const vm = new BaseViewModel();
    let renders = 0;
    function Probe() {
      useViewModel(vm);
      renders++;
      return <span>{vm.state.toString()}</span>;
    }
    render(<Probe />);
    // Taken after mounting, so the one setState must add exactly one render, however many mounting
    // took.
    const before = renders;
    act(() => vm.setState(ViewState.idle));
    expect(renders).toBe(before + 1);
    expect(screen.getByText('ViewState.idle')).toBeInTheDocument();
  });
});
