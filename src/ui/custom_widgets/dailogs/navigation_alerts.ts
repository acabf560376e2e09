/*
 * Adapts the alert requests of the location service to the navigation stack. `showAlert` builds a
 * dialog route whose render function draws the title, the message and two buttons, then hands it
 * to `nav`. The two buttons differ in who closes the alert: cancelling does so by itself, while
 * confirming passes a close callback to the caller.
 */
import { locator } from '@/core/others/service_locator';
import { createElement } from 'react';
import { primaryColor, white } from '@/core/constants/colors';
import { dialogRoute, NavigationService } from '@/core/services/navigation_service';
import type { AlertPresenter } from '@/core/services/location_service';

/** Shows the alert as a dialog route; a tap outside closes it. */
export function navigationAlerts(nav: NavigationService = locator.get(NavigationService)): AlertPresenter {
  return {
    showAlert(alert) {
      const dialog = dialogRoute('AlertDialog', (route) => {
        // Popping this very route, not the top one: the barista may have closed it already.
        const close = () => nav.pop(route);
        // Built with `createElement` because a .ts file cannot contain JSX. The heading's id comes
        // from the route's id: for id 7 both attributes read `alert-7`.
        return createElement(
          'div',
          { className: 'standard-alert', style: alertStyle, 'aria-labelledby': `alert-${route.id}` },
          createElement('h2', { id: `alert-${route.id}`, style: titleStyle }, alert.title),
          createElement('p', { style: messageStyle }, alert.message),
          createElement(
            'div',
            { style: actionsStyle },
            createElement(
              'button',
              {
                type: 'button',
                style: buttonStyle,
                // The cancel action runs while the alert is still on the stack, and the close
                // follows only if that action does not throw.
                onClick: () => {
                  alert.onCancel();
                  close();
                },
              },
              alert.cancelText,
            ),
            createElement(
              'button',
              { type: 'button', style: buttonStyle, onClick: () => alert.onConfirm(close) },
              alert.confirmText,
            ),
          ),
        );
      });
      // `showAlert` returns without waiting for the dialog to close; the outcome reaches the
      // caller through the two callbacks.
      void nav.showDialog(dialog);
    },
  };
}

/**
 * These constants may stand below the function because they are read only when a route renders,
 * after the module has loaded. React turns plain numbers such as `maxWidth: 360` into pixels.
 */
const alertStyle = {
  background: white,
  borderRadius: 4,
  padding: '24px 24px 8px',
  margin: '0 40px',
  maxWidth: 360,
  width: '100%',
  boxShadow: '0 11px 15px rgba(0,0,0,0.2)',
  color: '#212121',
  fontFamily: 'system-ui, sans-serif',
} as const;
const titleStyle = { margin: '0 0 16px', fontSize: 20, fontWeight: 500 } as const;
const messageStyle = { margin: '0 0 16px', fontSize: 16, color: '#555' } as const;
const actionsStyle = { display: 'flex', justifyContent: 'flex-end', gap: 8 } as const;
const buttonStyle = {
  minWidth: 64,
  minHeight: 44,
  padding: '0 8px',
  border: 'none',
  background: 'transparent',
  color: primaryColor,
  fontWeight: 600,
  letterSpacing: '0.04em',
  cursor: 'pointer',
} as const;
