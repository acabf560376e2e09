import { useLayoutEffect, useRef, useState } from 'react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { primaryColor, textColor } from '@/core/constants/colors';
import { body1TextStyle, headingTextStyle, subBodyTextStyle } from '@/core/constants/styles';
import { ViewState } from '@/core/enums/view_state';
import type { FreeDrinks } from '@/core/models/customer-profile';
import { CircularProgressIndicator } from '@/ui/custom_widgets/circular_progress_indicator';
import { ImageContainer } from '@/ui/custom_widgets/image_container';
import { RadialGauge } from '@/ui/custom_widgets/radial_gauge';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { h, r, sp, w } from '@/ui/scale';
import type { CustomerInformationViewModel } from './customer_information_page_view_model';
import { VisitButton, VisitPage, cardStyle } from '@/ui/custom_widgets/visit_page';
import { expiryText } from './visit_texts';
import { OfflineVisitPanel } from './offline_visit_panel';

const gaugeSize = 115;
const sectionTitle = {
  ...headingTextStyle,
  fontSize: sp(19),
  color: textColor,
  margin: `${h(18)} 0 ${h(10)}`,
};

export default function CustomerInformationPageScreen({
  viewModel,
}: {
  viewModel: CustomerInformationViewModel;
}) {
  const vm = useViewModel(viewModel);
  const loading = vm.state === ViewState.loading;
  return (
    <VisitPage title="Customer Information" onBack={() => vm.leave()} backLabel="Back to home">
      {loading ? (
        <div
          aria-busy="true"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgressIndicator color={primaryColor} label="Loading the customer" />
        </div>
      ) : vm.lookupUnanswered ? (
        <OfflineVisitPanel vm={vm} />
      ) : (
        <div style={{ padding: `${h(26)} ${w(24)} ${h(30)}` }}>
          <Heading vm={vm} />
          <h2 style={sectionTitle}>Beans</h2>
          <div
            data-testid="beans-card"
            style={{
              ...cardStyle,
              height: h(169),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: h(6),
            }}
          >
            <RadialGauge
              size={gaugeSize}
              boxSize={r(gaugeSize)}
              maximum={vm.gaugeMaximum}
              value={vm.gaugeValue}
              startAngle={130}
              endAngle={50}
              thicknessFactor={0.1}
              axisColor="#C2C2C2"
              pointerColor={primaryColor}
              label={`Beans: ${vm.beansCaption}`}
            >
              <ImageContainer
                assetPath="assets/static_assets/cofee_cup.png"
                height={r(44)}
                width={r(44)}
                fit="contain"
                style={{ position: 'absolute', left: '50%', bottom: 0, transform: 'translateX(-50%)' }}
              />
            </RadialGauge>
            <div
              data-testid="beans-caption"
              aria-hidden
              style={{ ...body1TextStyle, fontSize: sp(16), color: '#575757' }}
            >
              {vm.beansCaption}
            </div>
          </div>
          <h2 style={sectionTitle}>{vm.freeDrinksTitle}</h2>
          <FreeDrinkList drinks={vm.freeDrinks} />
          <div style={{ height: h(50) }} />
          <div style={{ display: 'flex', gap: w(16) }}>
            <div style={{ flex: 1 }}>
              <VisitButton text="New Order" onTap={() => vm.newOrder()} />
            </div>
            <div style={{ flex: 1 }}>
              <VisitButton text="Redeem" onTap={() => vm.redeem()} enabled={vm.canRedeem} />
            </div>
          </div>
        </div>
      )}
    </VisitPage>
  );
}

function Heading({ vm }: { vm: CustomerInformationViewModel }) {
  return (
    <section aria-label="Customer">
      <div
        data-testid="customer-name"
        style={{ ...headingTextStyle, fontSize: sp(26), color: primaryColor, overflowWrap: 'anywhere' }}
      >
        {vm.displayName}
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          gap: w(12),
          marginTop: h(10),
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: w(8), minWidth: 0, flex: '1 1 auto' }}>
          <ImageContainer
            assetPath="assets/static_assets/circle.png"
            height={r(18)}
            width={r(18)}
            fit="contain"
          />
          <span
            data-testid="customer-tevra-id"
            style={{ ...body1TextStyle, fontSize: sp(16), color: textColor, overflowWrap: 'anywhere' }}
          >
            {vm.tevraId}
          </span>
        </div>
        {/* A long store name gives way (ending in "…") rather than squeezing the loyalty ID. */}
        <div style={{ textAlign: 'right', flex: '0 1 auto', minWidth: 0, maxWidth: '55%' }}>
          <div
            data-testid="store-name"
            title={vm.locationName}
            style={{
              ...body1TextStyle,
              fontSize: sp(14),
              color: primaryColor,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {vm.locationName}
          </div>
          <div style={{ ...subBodyTextStyle, color: textColor, marginTop: h(2), whiteSpace: 'pre' }}>
            {vm.dateLine}
          </div>
        </div>
      </div>
      <hr style={{ border: 0, borderTop: `1px solid ${primaryColor}`, margin: `${h(14)} 0 0` }} />
    </section>
  );
}

/** One card slot: the card (150), a margin of 2 before it and the gap of 14 after it. */
const slotWidth = 166;

/**
 * The cards in a row that scrolls sideways. Only the cards in view (and a few either side) are built:
 * a long-standing customer may hold a thousand drinks, and the page must still open at once.
 */
function FreeDrinkList({ drinks }: { drinks: FreeDrinks[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Pixels per design width unit, from the frame's scaling: every card slot is exactly slotWidth wide.
  const [unit, setUnit] = useState(1);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const value = el ? parseFloat(getComputedStyle(el).getPropertyValue('--uw')) : NaN;
    if (value > 0) setUnit(value);
  }, []);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: drinks.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => slotWidth * unit,
    overscan: 3,
    initialRect: { width: 428, height: 167 },
    // Before layout (or where nothing is laid out) the row counts as the design width.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => cb(rect.width > 0 ? rect : { width: 428 * unit, height: 167 })),
  });
  useLayoutEffect(() => virtualizer.measure(), [unit, virtualizer]);
  return (
    <div
      ref={scrollRef}
      data-testid="free-drink-scroller"
      style={{
        height: h(167),
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x proximity',
      }}
    >
      <ul
        aria-label="Free drinks"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          position: 'relative',
          width: virtualizer.getTotalSize(),
          height: '100%',
        }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const drink = drinks[item.index];
          return (
            <li
              key={drink.id ?? `i${item.index}`}
              data-index={item.index}
              aria-setsize={drinks.length}
              aria-posinset={item.index + 1}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: w(slotWidth),
                height: '100%',
                transform: `translateX(${item.start}px)`,
                boxSizing: 'border-box',
                padding: `${h(4)} ${w(14)} ${h(10)} ${w(2)}`,
                scrollSnapAlign: 'start',
              }}
            >
              <div
                data-testid="free-drink-card"
                style={{
                  ...cardStyle,
                  width: w(150),
                  height: '100%',
                  boxSizing: 'border-box',
                  padding: `${h(14)} ${w(12)}`,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                }}
              >
                <span style={{ ...body1TextStyle, fontSize: sp(14), color: textColor }}>Valid untill</span>
                <span style={{ ...body1TextStyle, fontSize: sp(16), fontWeight: 700, color: primaryColor }}>
                  {expiryText(drink.expiryDate)}
                </span>
                <ImageContainer
                  assetPath="assets/static_assets/dw_coffee.png"
                  height={h(64)}
                  width={w(64)}
                  fit="contain"
                />
              </div>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
