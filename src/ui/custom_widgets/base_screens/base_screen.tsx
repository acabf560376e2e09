import type { ReactNode } from 'react';
import { assetUrl } from '@/core/constants/assets';
import { primaryColor } from '@/core/constants/colors';
import { h } from '@/ui/scale';
import './base_screen.css';

export interface UtilityBaseScreenProps {
  /** Content on the maroon band (left-aligned column). */
  header: ReactNode;
  /** Content of the light sheet. */
  body: ReactNode;
  /** Height units. */
  headerHeight?: number;
  /** Height units from the top at which the sheet starts. */
  sheetTop?: number;
  /** Height units between the band's top and the header. */
  headerTopInset?: number;
  /** Unscaled pixels left and right of the header. */
  sideInset?: number;
}

/** A full page: a maroon header band with a light sheet over its lower part. */
export function UtilityBaseScreen({
  header,
  body,
  headerHeight = 500,
  sheetTop = 270,
  headerTopInset = 68,
  sideInset = 34,
}: UtilityBaseScreenProps) {
  return (
    <div className="base-screen">
      <div
        data-testid="base-screen-band"
        className="base-screen-band"
        style={{
          height: h(headerHeight),
          // The asset's address is only known at run time (the app's base path).
          background: `url("${assetUrl('assets/static_assets/wavess.svg')}") 0 0 / 100% 100% no-repeat, ${primaryColor}`,
          padding: `${h(headerTopInset)} ${sideInset}px 27px`,
        }}
      >
        {header}
      </div>
      {/* The space above the sheet lets touches through to the header beneath it. */}
      <div className="base-screen-layer">
        <div className="base-screen-spacer" style={{ height: h(sheetTop) }} />
        <div data-testid="base-screen-sheet" className="base-screen-sheet">
          {body}
        </div>
      </div>
    </div>
  );
}
