/*
 * Draws the customer page from one view model and picks a single body for it: a spinner during the
 * lookup, the offline panel when nothing answered, the refusal panel when a refusal text is set,
 * otherwise the heading, beans gauge, free drinks and two actions. What is shown is read from the
 * view model during render, and taps go back to it as calls, so the page holds no visit state
 * itself. The drinks row has its own machinery: it reads its scale after mounting, passes it to a
 * virtualizer and places the few built cards by their offsets.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { primaryColor } from '@/core/constants/colors';
import { ViewState } from '@/core/enums/view_state';
import type { FreeDrinks } from '@/core/models/customer-profile';
import { CircularProgressIndicator } from '@/ui/custom_widgets/circular_progress_indicator';
import { ImageContainer } from '@/ui/custom_widgets/image_container';
import { RadialGauge } from '@/ui/custom_widgets/radial_gauge';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { h, r, w } from '@/ui/scale';
import type { CustomerInformationViewModel } from './customer_information_page_view_model';
import { VisitButton, VisitPage } from '@/ui/custom_widgets/visit_page';
import { expiryText } from './visit_texts';
import { OfflineVisitPanel, RefusedLookupPanel } from './offline_visit_panel';
import { redemptionUnknownText } from '@/core/services/redemption_outcomes';
import './customer_information_page.css';

/**
 * In design units. The gauge takes it both unscaled (size) and scaled through r() (boxSize), so
 * the two must come from this one constant to stay in proportion.
 */
const gaugeSize = 115;

/**
 * Exactly one body is drawn. The refusal is compared with undefined rather than tested for truth,
 * so even an empty refusal text gives the refused page and not a page with an empty customer.
 */
export default function CustomerInformationPageScreen({
  viewModel,
}: {
  viewModel: CustomerInformationViewModel;
}) {
  const vm = useViewModel(viewModel);
  // Tested before the other states: until the answer arrives lookupUnanswered is false and refusal
  // is undefined, so the page would fall through to the customer body with no name and "0 / 10"
  // beans.
  const loading = vm.state === ViewState.loading;
  return (
    <VisitPage title="Customer Information" onBack={() => vm.leave()} backLabel="Back to home">
      {loading ? (
        <div aria-busy="true" className="customer-loading">
          <CircularProgressIndicator color={primaryColor} label="Loading the customer" />
        </div>
      ) : vm.lookupUnanswered ? (
        <OfflineVisitPanel vm={vm} />
      ) : vm.refusal !== undefined ? (
        <RefusedLookupPanel vm={vm} refusal={vm.refusal} />
      ) : (
        <div className="visit-body">
          <Heading vm={vm} />
          {vm.redemptionUnknown ? (
            <p
              role="status"
              data-testid="redemption-unknown"
              className="text-body1 customer-redemption-unknown"
            >
              {redemptionUnknownText}
            </p>
          ) : null}
          <h2 className="customer-section-title">Beans</h2>
          <div data-testid="beans-card" className="visit-card customer-beans-card">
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
                assetPath="assets/static_assets/cofee_cup.svg"
                height={r(44)}
                width={r(44)}
                fit="contain"
                className="customer-gauge-cup"
              />
            </RadialGauge>
            <div data-testid="beans-caption" aria-hidden className="customer-beans-caption">
              {vm.beansCaption}
            </div>
          </div>
          <h2 className="customer-section-title">{vm.freeDrinksTitle}</h2>
          <FreeDrinkList drinks={vm.freeDrinks} />
          <div className="customer-spacer-50" />
          <div className="customer-actions">
            <div className="customer-action">
              <VisitButton text="New Order" onTap={() => vm.newOrder()} enabled={vm.hasCustomer} />
            </div>
            <div className="customer-action">
              <VisitButton text="Redeem" onTap={() => vm.redeem()} enabled={vm.canRedeem} />
            </div>
          </div>
        </div>
      )}
    </VisitPage>
  );
}

/**
 * An absent name or ID arrives as an empty string and an absent store as "...", so no field needs
 * a check here. The date line is fixed when the view model is built and does not move on while the
 * page is open.
 */
function Heading({ vm }: { vm: CustomerInformationViewModel }) {
  return (
    <section aria-label="Customer">
      <div data-testid="customer-name" className="customer-name">
        {vm.displayName}
      </div>
      <div className="customer-id-row">
        <div className="customer-id-group">
          <ImageContainer
            assetPath="assets/static_assets/circle.svg"
            height={r(18)}
            width={r(18)}
            fit="contain"
          />
          <span data-testid="customer-tevra-id" className="customer-tevra-id">
            {vm.tevraId}
          </span>
        </div>
        {/* A long store name gives way (ending in "…") rather than squeezing the loyalty ID. */}
        <div className="customer-store-group">
          <div data-testid="store-name" title={vm.locationName} className="customer-store-name">
            {vm.locationName}
          </div>
          <div className="text-subbody customer-date-line">{vm.dateLine}</div>
        </div>
      </div>
      <hr className="customer-rule" />
    </section>
  );
}

/** One card slot: the card (150), a margin of 2 before it and the gap of 14 after it (as .customer-drink-slot). */
const slotWidth = 166;

/**
 * The cards in a row that scrolls sideways. Only the cards in view (and a few either side) are built:
 * a long-standing customer may hold a thousand drinks, and the page must still open at once.
 */
function FreeDrinkList({ drinks }: { drinks: FreeDrinks[] }) {
  // Serves twice: the scale is read from this element's computed style, and the virtualizer
  // follows its scrolling and width. It is null during the first render, so it is read only in
  // effects and callbacks.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Pixels per design width unit, from the frame's scaling: every card slot is exactly slotWidth wide.
  const [unit, setUnit] = useState(1);
  // A layout effect, so the real scale is applied before the first paint and the row does not
  // visibly jump.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    // parseFloat drops a trailing unit, so "0.9px" gives 0.9. A missing property gives NaN, which
    // fails the > 0 test below and leaves the unit at 1.
    const value = el ? parseFloat(getComputedStyle(el).getPropertyValue('--uw')) : NaN;
    if (value > 0) setUnit(value);
  }, []);
  // With a unit of 1 and a width of 428, slots 0 to 2 are in view at the start and the overscan
  // adds 3 to 5: six cards are built for a thousand drinks, while the list is still 166,000 pixels
  // wide and scrolls its full length.
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: drinks.length,
    getScrollElement: () => scrollRef.current,
    // The built cards are not measured, so this estimate is their final width and must agree with
    // the stylesheet, or cards overlap or drift apart. With a unit of 0.5 a slot is 83 pixels and
    // the card at index 10 starts at 830.
    estimateSize: () => slotWidth * unit,
    overscan: 3,
    initialRect: { width: 428, height: 167 },
    // Before layout (or where nothing is laid out) the row counts as the design width.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => cb(rect.width > 0 ? rect : { width: 428 * unit, height: 167 })),
  });
  // The virtualizer caches slot sizes, so a new unit alone moves nothing; measure() drops the
  // cache and the offsets are worked out again.
  useLayoutEffect(() => virtualizer.measure(), [unit, virtualizer]);
  return (
    <div ref={scrollRef} data-testid="free-drink-scroller" className="customer-drink-scroller">
      <ul
        aria-label="Free drinks"
        className="customer-drink-list"
        style={{ width: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          // The index counts in the whole list, not among the built cards, and so gives the true
          // position for aria-posinset. A drink without an id is keyed as "i" plus its index,
          // which cannot clash with a numeric id.
          const drink = drinks[item.index];
          return (
            <li
              key={drink.id ?? `i${item.index}`}
              data-index={item.index}
              aria-setsize={drinks.length}
              aria-posinset={item.index + 1}
              className="customer-drink-slot"
              style={{ transform: `translateX(${item.start}px)` }}
            >
              <div data-testid="free-drink-card" className="visit-card customer-drink-card">
                <span className="customer-drink-valid">Valid untill</span>
                <span className="customer-drink-expiry">{expiryText(drink.expiryDate)}</span>
                <ImageContainer
                  assetPath="assets/static_assets/dw_coffee.svg"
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
