import { primaryColor, textColor } from '@/core/constants/colors';
import { body1TextStyle, headingTextStyle } from '@/core/constants/styles';
import { h, sp, w } from '@/ui/scale';
import type { CustomerInformationViewModel } from './customer_information_page_view_model';
import { VisitButton, cardStyle } from '@/ui/custom_widgets/visit_page';

export const offlineLookupText =
  'The customer could not be looked up: there is no connection to the back office. The order can be recorded on this phone and sent when the connection is back.';
export const redeemNeedsConnectionText =
  "Free drinks can be redeemed only with a connection: a drink is claimed against the back office's own list.";

/** What the customer page shows when the lookup got no answer: the code as scanned and a way to keep the order. */
export function OfflineVisitPanel({ vm }: { vm: CustomerInformationViewModel }) {
  const text = { ...body1TextStyle, fontSize: sp(15), color: textColor, margin: 0, lineHeight: 1.4 };
  return (
    <section aria-label="No connection" style={{ padding: `${h(26)} ${w(24)} ${h(30)}` }}>
      <h2 style={{ ...headingTextStyle, fontSize: sp(22), color: primaryColor, margin: 0 }}>No connection</h2>
      <div style={{ ...cardStyle, padding: `${h(16)} ${w(16)}`, marginTop: h(16) }}>
        <div style={{ ...text, fontSize: sp(13), color: '#575757' }}>Customer code</div>
        <div
          data-testid="offline-customer-code"
          style={{
            ...body1TextStyle,
            fontSize: sp(20),
            color: textColor,
            marginTop: h(4),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {vm.scannedCode}
        </div>
      </div>
      <p style={{ ...text, marginTop: h(18) }}>{offlineLookupText}</p>
      <div style={{ height: h(26) }} />
      <VisitButton text="Record order offline" onTap={() => vm.recordOrderOffline()} />
      <p style={{ ...text, fontSize: sp(13), color: '#575757', marginTop: h(16) }}>
        {redeemNeedsConnectionText}
      </p>
    </section>
  );
}
