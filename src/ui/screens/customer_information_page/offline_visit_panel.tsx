/*
 * Two bodies the customer page shows in place of a customer: one for a lookup that got no answer,
 * one for a lookup that was refused. Both show the code from the view model unchanged and pass
 * taps back to it. The first leads to an order recorded on the phone; the second keeps the two
 * usual buttons in view but disabled.
 */
import type { CustomerInformationViewModel } from './customer_information_page_view_model';
import { VisitButton } from '@/ui/custom_widgets/visit_page';
import './customer_information_page.css';

export const offlineLookupText =
  'The customer could not be looked up: there is no connection to the back office. The order can be recorded on this phone and sent when the connection is back.';
export const redeemNeedsConnectionText =
  "Free drinks can be redeemed only with a connection: a drink is claimed against the back office's own list.";

/** What the customer page shows when the lookup got no answer: the code as scanned and a way to keep the order. */
export function OfflineVisitPanel({ vm }: { vm: CustomerInformationViewModel }) {
  // The button passes no enabled flag: the page shows this panel only while lookupUnanswered is
  // set, and recordOrderOffline returns at once when it is not.
  return (
    <section aria-label="No connection" className="visit-body">
      <h2 className="text-heading customer-offline-title">No connection</h2>
      <div className="visit-card customer-offline-card">
        <div className="text-body1 customer-offline-text customer-offline-small">Customer code</div>
        <div data-testid="offline-customer-code" className="customer-offline-code">
          {vm.scannedCode}
        </div>
      </div>
      <p className="text-body1 customer-offline-text customer-offline-lookup">{offlineLookupText}</p>
      <div className="customer-offline-spacer" />
      <VisitButton text="Record order offline" onTap={() => vm.recordOrderOffline()} />
      <p className="text-body1 customer-offline-text customer-offline-small customer-offline-redeem">
        {redeemNeedsConnectionText}
      </p>
    </section>
  );
}

/** A refused lookup: what the back office said and the code looked up, and nothing that looks like a customer. */
export function RefusedLookupPanel({ vm, refusal }: { vm: CustomerInformationViewModel; refusal: string }) {
  // The refusal is a prop of its own because the page has already ruled out undefined, which
  // leaves a plain string here. The disabled buttons are backed by the view model: hasCustomer is
  // false while a refusal is set, so newOrder and redeem would return without navigating.
  return (
    <section aria-label="No customer" className="visit-body">
      <h2 className="text-heading customer-offline-title">No customer</h2>
      <p data-testid="lookup-refusal" className="text-body1 customer-offline-text customer-offline-lookup">
        {refusal}
      </p>
      <div className="visit-card customer-offline-card">
        <div className="text-body1 customer-offline-text customer-offline-small">Customer code</div>
        <div data-testid="refused-customer-code" className="customer-offline-code">
          {vm.scannedCode}
        </div>
      </div>
      <div className="customer-offline-spacer" />
      <div className="customer-actions">
        <div className="customer-action">
          <VisitButton text="New Order" onTap={() => vm.newOrder()} enabled={false} />
        </div>
        <div className="customer-action">
          <VisitButton text="Redeem" onTap={() => vm.redeem()} enabled={false} />
        </div>
      </div>
    </section>
  );
}
